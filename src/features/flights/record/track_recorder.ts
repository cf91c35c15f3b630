// The one track recorder and its published state. Recording itself arrives with the recorder's
// own work; until then the recorder stays idle and has nothing to stop.
import { Notifier, provider } from '../../../app/providers';

export const RecorderPhase = { idle: 'idle', recording: 'recording', saving: 'saving' } as const;
export type RecorderPhase = (typeof RecorderPhase)[keyof typeof RecorderPhase];

export interface RecorderState {
  readonly phase: RecorderPhase;
}

export class TrackRecorder extends Notifier<RecorderState> {
  constructor() {
    super({ phase: RecorderPhase.idle });
  }

  /** The id of the saved flight, or null when nothing was recording. */
  async stop(): Promise<string | null> {
    return null;
  }
}

export const trackRecorderProvider = provider('trackRecorderProvider', () => new TrackRecorder());
