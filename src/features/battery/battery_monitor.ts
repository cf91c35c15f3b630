// Watches the battery for the whole run: one beep sequence when the level reaches the user's
// threshold, one more urgent at 10 %, and the status the banner shows.
import { Notifier, provider, type Container } from '../../foundation/providers';
import type { Subscription } from '../../foundation/stream';
import { lowBatteryThresholdProvider } from '../../data/preferences';
import { audioEngineProvider } from '../../platform/audio_engine';
import { batterySourceProvider, type BatterySource } from '../../platform/battery';
import { BatteryAlertSound } from './battery_alert_sound';

/**
 * A null level means that no reading has succeeded yet. Critical implies low, so a reader that
 * tests low first misses nothing.
 */
export interface BatteryStatus {
  readonly level: number | null;
  readonly low: boolean;
  readonly critical: boolean;
}

/**
 * Frozen because the same object is both the notifier's starting state and the return value of
 * build.
 */
const initialBatteryStatus: BatteryStatus = Object.freeze({ level: null, low: false, critical: false });

export const CHECK_EVERY_MS = 300_000;
const CRITICAL_LEVEL = 10;
/**
 * Points above the threshold that the level must pass before the alerts can sound again, so a
 * level hovering around the threshold does not repeat them.
 */
const REARM_MARGIN = 3;

export interface PeriodicTimers {
  every(ms: number, fn: () => void): () => void;
}

const realTimers: PeriodicTimers = {
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

export interface BatteryMonitorDeps {
  source: BatterySource;
  sound: Pick<BatteryAlertSound, 'play' | 'dispose'>;
  timers?: PeriodicTimers;
  debug?: (line: string) => void;
}

/**
 * Three triggers lead to the same check: the periodic timer, a change of charging state and a
 * change of threshold. The two flags record which alerts have sounded in the current low spell and
 * are kept apart from the published status, because the status clears as soon as the level rises
 * above the threshold while the flags wait for the margin.
 */
export class BatteryMonitor extends Notifier<BatteryStatus> {
  lowAlerted = false;
  criticalAlerted = false;
  private readonly source: BatterySource;
  private readonly sound: BatteryMonitorDeps['sound'];
  private readonly timers: PeriodicTimers;
  private readonly debug: (line: string) => void;
  private cancelTimer: (() => void) | null = null;
  private stateSub: Subscription | null = null;
  private unlistenThreshold: (() => void) | null = null;

  constructor(
    private readonly c: Container,
    deps: BatteryMonitorDeps,
  ) {
    super(initialBatteryStatus);
    this.source = deps.source;
    this.sound = deps.sound;
    this.timers = deps.timers ?? realTimers;
    // eslint-disable-next-line no-console
    this.debug = deps.debug ?? ((l) => console.debug(l));
  }

  get status(): BatteryStatus {
    return this.state;
  }

  /**
   * To be called once per monitor: a second call would overwrite the stored cancel handles, and
   * dispose could no longer reach the first set.
   */
  build(): BatteryStatus {
    this.unlistenThreshold = this.c.listen(lowBatteryThresholdProvider, () => void this._check());
    this.stateSub = this.source.onBatteryStateChanged.listen(() => void this._check(), {
      onError: (e) => this.debug(`BatteryMonitor read failed: ${String(e)}`),
    });
    this.cancelTimer = this.timers.every(CHECK_EVERY_MS, () => void this._check());
    // Not awaited, so the caller gets the initial status at once and the first reading arrives
    // later as a state change.
    void this._check();
    return initialBatteryStatus;
  }

  dispose(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.stateSub?.cancel();
    this.stateSub = null;
    this.unlistenThreshold?.();
    this.unlistenThreshold = null;
    void this.sound.dispose();
  }

  /**
   * There is no await after the two battery reads, so the flags are tested and set in one go. Two
   * overlapping checks that both find a low level therefore produce one sequence.
   */
  async _check(): Promise<void> {
    let level: number;
    let charging: boolean;
    try {
      level = await this.source.batteryLevel();
      const state = await this.source.batteryState();
      charging = state === 'charging' || state === 'full';
    } catch (e) {
      this.debug(`BatteryMonitor read failed: ${String(e)}`);
      // Leaving here keeps the last status and both flags, so a passing read failure neither hides
      // the banner nor makes the alert repeat.
      return;
    }
    const threshold = this.c.read(lowBatteryThresholdProvider);
    // A threshold of 0 turns the warning off, even at level 0, where the comparison alone would
    // hold.
    const low = threshold >= 1 && level <= threshold && !charging;
    const critical = low && level <= CRITICAL_LEVEL;
    // With threshold 20 a level of 21 to 23 is no longer low but stays disarmed; 24 re-arms.
    // Plugging in re-arms at any level.
    if (charging || threshold === 0 || level > threshold + REARM_MARGIN) {
      this.lowAlerted = false;
      this.criticalAlerted = false;
    }
    // Critical is tried first so that a fall straight to 10 % or below gives one sequence, not
    // two. Marking the low alert as sounded too keeps a climb from 10 to 11 from setting off the
    // milder one.
    if (critical && !this.criticalAlerted) {
      this.criticalAlerted = true;
      this.lowAlerted = true;
      void this.sound.play(5, 360);
    } else if (low && !this.lowAlerted) {
      this.lowAlerted = true;
      void this.sound.play(3, 420);
    }
    const s = this.state;
    // Publishes only real changes, so an unchanged reading does not notify the listeners.
    if (s.level !== level || s.low !== low || s.critical !== critical) this.setState({ level, low, critical });
  }
}

/**
 * Building and disposal are tied to the container here, since the constructor starts nothing by
 * itself. Readers of the provider share one monitor and so one set of alert flags.
 */
export const batteryMonitorProvider = provider('batteryMonitorProvider', (c) => {
  const m = new BatteryMonitor(c, {
    source: c.read(batterySourceProvider),
    sound: new BatteryAlertSound(c.read(audioEngineProvider)),
  });
  m.build();
  c.onDispose(() => m.dispose());
  return m;
});
