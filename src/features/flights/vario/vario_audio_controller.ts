// Plays the variometer while a flight records and the tone is switched on; feeds the engine the
// live vertical speed all the time, so a start sounds the latest climb at once.
import { provider, type Container } from '../../../foundation/providers';
import type { Subscription } from '../../../foundation/stream';
import { varioAudioEnabledProvider, varioVolumeProvider } from '../../../data/preferences';
import { audioEngineProvider } from '../../../platform/audio_engine';
import { heightServiceProvider } from '../height/height_service';
import { RecorderPhase, trackRecorderProvider } from '../record/track_recorder';
import { VarioAudioEngine, type VarioAudioEngineDeps } from './vario_audio_engine';

export class VarioAudioController {
  readonly engine: VarioAudioEngine;
  private heightSub: Subscription | null;
  private readonly unlisten: (() => void)[] = [];

  constructor(
    private readonly ref: Container,
    deps: Omit<VarioAudioEngineDeps, 'engine'> = {},
  ) {
    this.engine = new VarioAudioEngine({ ...deps, engine: ref.read(audioEngineProvider) });

    this.heightSub = ref.read(heightServiceProvider).stream.listen((h) => {
      this.engine.setVerticalSpeed(h.varioMs);
    });

    const recorder = ref.read(trackRecorderProvider);
    const onRecorder = () => this._sync(recorder.getSnapshot().phase === RecorderPhase.recording);
    this.unlisten.push(recorder.subscribe(onRecorder));
    onRecorder();

    this.unlisten.push(ref.listen(varioAudioEnabledProvider, () => this._sync()));
    this._sync();

    const setVolume = (v: number) => {
      this.engine.masterVolume = v;
    };
    this.unlisten.push(ref.listen(varioVolumeProvider, setVolume));
    setVolume(ref.read(varioVolumeProvider));
  }

  _sync(recording?: boolean): void {
    const rec = recording ?? this.ref.read(trackRecorderProvider).getSnapshot().phase === RecorderPhase.recording;
    const play = rec && this.ref.read(varioAudioEnabledProvider);
    const e = this.engine;
    if (play && !e.running) {
      e.masterVolume = this.ref.read(varioVolumeProvider);
      void e.start();
    } else if (!play && (e.running || e.starting)) {
      // A start still under way counts: a recording that ends meanwhile must not leave it sounding.
      void e.stop();
    }
  }

  async dispose(): Promise<void> {
    this.heightSub?.cancel();
    this.heightSub = null;
    for (const u of this.unlisten.splice(0)) u();
    await this.engine.dispose();
  }
}

export const varioAudioControllerProvider = provider('varioAudioControllerProvider', (c) => {
  const controller = new VarioAudioController(c);
  c.onDispose(() => void controller.dispose());
  return controller;
});
