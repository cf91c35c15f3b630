// The audible variometer: one looping sine voice whose frequency follows the sound profile and
// whose volume gate opens and closes on a 20 ms tick. It computes no samples itself.
import type { AudioEngine, AudioSource, VoiceHandle } from '../../../platform/audio_engine';
import { clampVarioMs, quantizeHz, varioSoundProfile, type VarioSoundProfile } from './vario_sound_profile';

const TICK_MS = 20;
const FADE_MS = 8;
const START_HZ = 600;

/** A periodic timer; the returned function cancels it. */
export interface TickTimers {
  every(ms: number, fn: () => void): () => void;
}

const realTickTimers: TickTimers = {
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

export type DebugPrint = (line: string) => void;

// eslint-disable-next-line no-console
const consoleDebugPrint: DebugPrint = (line) => console.debug(line);

export interface VarioAudioEngineDeps {
  engine: AudioEngine;
  timers?: TickTimers;
  debug?: DebugPrint;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export class VarioAudioEngine {
  readonly profile: VarioSoundProfile = varioSoundProfile;
  private readonly engine: AudioEngine;
  private readonly timers: TickTimers;
  private readonly debug: DebugPrint;

  private _source: AudioSource | null = null;
  private _voice: VoiceHandle | null = null;
  private _cancelTick: (() => void) | null = null;
  private _verticalSpeed = 0;
  private _masterVolume = 0.6;
  private _running = false;
  private _beepPhase = 0;
  private _gateOpen = false;
  private _lastFrequency = 0;
  // A start under way, and the number of the latest start or stop: a start that finds the number
  // changed after one of its waits was overtaken and releases what it made.
  private _startRun: Promise<void> | null = null;
  private _generation = 0;
  private _tickFailing = false;

  constructor(deps: VarioAudioEngineDeps) {
    this.engine = deps.engine;
    this.timers = deps.timers ?? realTickTimers;
    this.debug = deps.debug ?? consoleDebugPrint;
  }

  get running(): boolean {
    return this._running;
  }

  /** A start has been asked for and has not finished yet. */
  get starting(): boolean {
    return this._startRun !== null;
  }

  get verticalSpeed(): number {
    return this._verticalSpeed;
  }

  get beepPhase(): number {
    return this._beepPhase;
  }

  get gateOpen(): boolean {
    return this._gateOpen;
  }

  get lastFrequency(): number {
    return this._lastFrequency;
  }

  setVerticalSpeed(v: number): number {
    this._verticalSpeed = clampVarioMs(v);
    return this._verticalSpeed;
  }

  get masterVolume(): number {
    return this._masterVolume;
  }

  set masterVolume(v: number) {
    this._masterVolume = clamp(v, 0, 1);
    const voice = this._voice;
    if (voice && this._gateOpen) {
      try {
        this.engine.setVolume(voice, this._masterVolume);
      } catch (e) {
        this.debug(`VarioAudioEngine.masterVolume failed: ${String(e)}`);
      }
    }
  }

  /** Concurrent calls share one start; a stop asked for meanwhile wins. */
  start(): Promise<void> {
    if (this._running) return Promise.resolve();
    if (this._startRun) return this._startRun;
    const run = this._start(++this._generation).finally(() => {
      if (this._startRun === run) this._startRun = null;
    });
    this._startRun = run;
    return run;
  }

  stop(): Promise<void> {
    this._generation++;
    this._startRun = null;
    return this._teardown();
  }

  async dispose(): Promise<void> {
    await this.stop();
    if (this.engine.isInitialized) this.engine.deinit();
  }

  private async _start(gen: number): Promise<void> {
    const current = () => gen === this._generation;
    const e = this.engine;
    try {
      if (!e.isInitialized) await e.init();
      if (!current()) return;
      const source = await e.loadWaveform('sine', { superWave: false, scale: 1.0, detune: 0.0 });
      if (!current()) return;
      this._source = source;
      const voice = await e.play(source, { volume: 0, looping: true });
      if (!current()) {
        await this._release(voice);
        return;
      }
      this._voice = voice;
      e.setWaveformFreq(source, START_HZ);
      this._lastFrequency = START_HZ;
      this._beepPhase = 0;
      this._gateOpen = false;
      this._running = true;
      this._cancelTick = this.timers.every(TICK_MS, () => this._onTick());
    } catch (err) {
      this.debug(`VarioAudioEngine.start failed: ${String(err)}`);
      if (current()) await this._teardown();
    }
  }

  _onTick(): void {
    const voice = this._voice;
    const source = this._source;
    if (!voice || !source) return;
    let failed: unknown = null;
    const tone = this.profile.toneFor(this._verticalSpeed);
    const q = quantizeHz(tone.frequency);
    if (q > 0 && q !== this._lastFrequency) {
      try {
        this.engine.setWaveformFreq(source, q);
        this._lastFrequency = q;
      } catch (e) {
        failed = e;
      }
    }
    let open: boolean;
    if (tone.duty < 1 || tone.frequency <= 0) {
      open = false;
      this._beepPhase = 0;
    } else if (tone.duty >= 99) {
      open = true;
      this._beepPhase = 0;
    } else {
      const p = clamp(tone.period, 60, 2000);
      const b = clamp(tone.beep, 20, p);
      this._beepPhase += TICK_MS;
      if (this._beepPhase >= p) this._beepPhase -= p;
      open = this._beepPhase < b;
    }
    failed = this._gate(voice, open) ?? failed;
    // One line per run of failing ticks, not fifty a second.
    if (failed !== null && !this._tickFailing) this.debug(`VarioAudioEngine tick failed: ${String(failed)}`);
    this._tickFailing = failed !== null;
  }

  /** Returns the failure of the fade, if any; the gate then stays as it was and the next tick retries. */
  private _gate(handle: VoiceHandle, open: boolean): unknown {
    if (open === this._gateOpen) return null;
    this._gateOpen = open;
    try {
      this.engine.fadeVolume(handle, open ? this._masterVolume : 0, FADE_MS);
      return null;
    } catch (e) {
      this._gateOpen = !open;
      return e;
    }
  }

  private async _teardown(): Promise<void> {
    this._cancelTick?.();
    this._cancelTick = null;
    this._running = false;
    this._gateOpen = false;
    const voice = this._voice;
    this._voice = null;
    this._source = null;
    if (voice) await this._release(voice);
  }

  private async _release(voice: VoiceHandle): Promise<void> {
    if (!this.engine.isInitialized) return;
    try {
      await this.engine.stop(voice);
    } catch {
      /* the voice is gone either way */
    }
  }
}
