// The low-battery beeps: a square wave on the app's shared audio engine.
import type { AudioEngine, AudioSource } from '../../platform/audio_engine';

/**
 * Passed in so that a test can decide when each wait ends.
 */
export type Delay = (ms: number) => Promise<void>;
const realDelay: Delay = (ms) => new Promise((r) => setTimeout(r, ms));

const BEEP_MS = 180;
const GAP_MS = 130;
const VOLUME = 0.8;

export class BatteryAlertSound {
  private source: AudioSource | null = null;
  /**
   * Set only while a load is under way; the finished source lives in the field above.
   */
  private loading: Promise<AudioSource> | null = null;

  constructor(
    private readonly engine: AudioEngine,
    private readonly delay: Delay = realDelay,
    // eslint-disable-next-line no-console
    private readonly debug: (line: string) => void = (l) => console.debug(l),
  ) {}

  /**
   * Three beeps wait 180, 130, 180, 130 and 180 ms, 800 in all, with no gap after the last. Errors
   * are logged and not thrown, so a caller's await does not fail for want of sound.
   */
  async play(count: number, frequencyHz: number): Promise<void> {
    const e = this.engine;
    try {
      if (!e.isInitialized) await e.init();
      const source = this.source ?? (await this.load());
      e.setWaveformFreq(source, frequencyHz);
      for (let i = 0; i < count; i++) {
        const voice = await e.play(source, { volume: VOLUME, looping: true });
        await this.delay(BEEP_MS);
        await e.stop(voice);
        if (i < count - 1) await this.delay(GAP_MS);
      }
    } catch (err) {
      this.debug(`BatteryAlertSound.play failed: ${String(err)}`);
    }
  }

  async dispose(): Promise<void> {
    const s = this.source;
    this.source = null;
    // A source cannot be released through an engine that is not running.
    if (s && this.engine.isInitialized) {
      try {
        await this.engine.disposeSource(s);
      } catch {
        /* released with the engine anyway */
      }
    }
  }

  // Two alerts close together load one source between them.
  private load(): Promise<AudioSource> {
    this.loading ??= this.engine
      .loadWaveform('square', { superWave: false, scale: 1.0, detune: 0.0 })
      .then((s) => {
        this.source = s;
        return s;
      })
      .finally(() => {
        // Cleared after a failure too, so the next alert loads afresh instead of getting the same
        // rejected promise.
        this.loading = null;
      });
    return this.loading;
  }
}
