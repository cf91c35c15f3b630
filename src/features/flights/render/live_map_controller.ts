// Carries the live map's follow mode and frame-all requests from the record screen's buttons to
// the renderer.
import { Notifier } from '../../../foundation/providers';
import type { FollowMode } from '../playback/flight_playback';

export interface LiveMapControllerState {
  readonly follow: FollowMode;
  readonly frameAllTick: number;
}

export class LiveMapController extends Notifier<LiveMapControllerState> {
  private disposed = false;

  constructor() {
    super({ follow: 'lookForward', frameAllTick: 0 });
  }

  get follow(): FollowMode {
    return this.state.follow;
  }

  get frameAllTick(): number {
    return this.state.frameAllTick;
  }

  setFollow(mode: FollowMode): void {
    if (this.disposed || mode === this.state.follow) return;
    this.setState({ ...this.state, follow: mode });
  }

  /** Leaves `follow` as it is: the screen sets it itself when framing should stop following. */
  requestFrameAll(): void {
    if (this.disposed) return;
    this.setState({ ...this.state, frameAllTick: this.state.frameAllTick + 1 });
  }

  /** Later requests change nothing and notify no one. */
  dispose(): void {
    this.disposed = true;
  }
}
