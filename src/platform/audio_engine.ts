// The app's one audio engine: generated waveforms played as voices with their own volume. The web
// implementation is Web Audio (an oscillator and a gain per voice); `RecordingAudioEngine` is the
// stand-in for node tests, which keeps a log of every call and a model of what would sound.
import { provider } from '../foundation/providers';

export type WaveformKind = 'sine' | 'square' | 'saw' | 'triangle';

export interface WaveformOptions {
  /** A detuned chorus of several oscillators, shaped by `scale` and `detune`; our sounds use none. */
  readonly superWave: boolean;
  readonly scale: number;
  readonly detune: number;
}

/** A loaded sound; its frequency applies to every voice playing it. */
export interface AudioSource {
  readonly kind: WaveformKind;
}

/** One playing instance of a source. */
export interface VoiceHandle {
  readonly source: AudioSource;
}

export interface PlayOptions {
  readonly volume: number;
  readonly looping: boolean;
}

export interface AudioEngine {
  readonly isInitialized: boolean;
  /** Concurrent calls share one initialisation. */
  init(): Promise<void>;
  /** Stops every voice and releases the device. */
  deinit(): void;
  loadWaveform(kind: WaveformKind, options: WaveformOptions): Promise<AudioSource>;
  setWaveformFreq(source: AudioSource, hz: number): void;
  play(source: AudioSource, options: PlayOptions): Promise<VoiceHandle>;
  fadeVolume(handle: VoiceHandle, to: number, durationMs: number): void;
  setVolume(handle: VoiceHandle, volume: number): void;
  stop(handle: VoiceHandle): Promise<void>;
  disposeSource(source: AudioSource): Promise<void>;
}

export class AudioEngineNotInitializedException extends Error {
  constructor(op: string) {
    super(`audio engine not initialised (${op})`);
    this.name = 'AudioEngineNotInitializedException';
  }
}

// ---- Web Audio ----

type ContextLike = BaseAudioContext & { close?(): Promise<void>; resume?(): Promise<void> };

class WebSource implements AudioSource {
  frequency = 440;
  readonly voices = new Set<WebVoice>();
  constructor(readonly kind: WaveformKind) {}
}

class WebVoice implements VoiceHandle {
  stopped = false;
  constructor(
    readonly source: WebSource,
    readonly oscillator: OscillatorNode,
    readonly gain: GainNode,
  ) {}
}

const oscillatorType: Record<WaveformKind, OscillatorType> = {
  sine: 'sine',
  square: 'square',
  saw: 'sawtooth',
  triangle: 'triangle',
};

/**
 * Web Audio behind the port. `createContext` makes the context at `init` (an `AudioContext` by
 * default; tests pass an `OfflineAudioContext`); `deinit` closes a real-time context.
 */
export class WebAudioEngine implements AudioEngine {
  private ctx: ContextLike | null = null;
  private master: GainNode | null = null;
  private initRun: Promise<void> | null = null;
  private sources = new Set<WebSource>();

  constructor(private readonly createContext: () => ContextLike = defaultContext) {}

  get isInitialized(): boolean {
    return this.ctx !== null;
  }

  /** The running context (tests render it). */
  get context(): BaseAudioContext | null {
    return this.ctx;
  }

  init(): Promise<void> {
    if (this.ctx) return Promise.resolve();
    if (this.initRun) return this.initRun;
    const run = (async () => {
      const ctx = this.createContext();
      const master = ctx.createGain();
      master.gain.value = 1;
      master.connect(ctx.destination);
      this.ctx = ctx;
      this.master = master;
      this.wake();
    })();
    // Cleared after it settles, so a failed initialisation can be tried again.
    const tracked: Promise<void> = run.finally(() => {
      if (this.initRun === tracked) this.initRun = null;
    });
    this.initRun = tracked;
    return tracked;
  }

  deinit(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    for (const s of this.sources) for (const v of s.voices) this.release(v);
    this.sources.clear();
    this.master?.disconnect();
    this.ctx = null;
    this.master = null;
    if (typeof ctx.close === 'function' && !isOffline(ctx)) {
      ctx.close().catch(() => { /* a context the browser closed already */ });
    }
  }

  async loadWaveform(kind: WaveformKind, options: WaveformOptions): Promise<AudioSource> {
    this.need('loadWaveform');
    if (options.superWave) throw new Error('super-wave waveforms are not supported');
    const s = new WebSource(kind);
    this.sources.add(s);
    return s;
  }

  setWaveformFreq(source: AudioSource, hz: number): void {
    const ctx = this.need('setWaveformFreq');
    const s = this.own(source);
    s.frequency = hz;
    for (const v of s.voices) v.oscillator.frequency.setValueAtTime(hz, ctx.currentTime);
  }

  async play(source: AudioSource, options: PlayOptions): Promise<VoiceHandle> {
    const ctx = this.need('play');
    const s = this.own(source);
    const osc = ctx.createOscillator();
    osc.type = oscillatorType[s.kind];
    osc.frequency.setValueAtTime(s.frequency, ctx.currentTime);
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(options.volume, ctx.currentTime);
    osc.connect(gain);
    gain.connect(this.master!);
    // A generated waveform never ends on its own, so looping needs nothing more.
    osc.start(ctx.currentTime);
    const v = new WebVoice(s, osc, gain);
    s.voices.add(v);
    this.wake();
    return v;
  }

  fadeVolume(handle: VoiceHandle, to: number, durationMs: number): void {
    const ctx = this.need('fadeVolume');
    const v = this.voice(handle);
    if (!v) return;
    const p = v.gain.gain;
    const now = ctx.currentTime;
    // Start the ramp from where the volume is now, not from the last scheduled point.
    const from = p.value;
    p.cancelScheduledValues(now);
    p.setValueAtTime(from, now);
    p.linearRampToValueAtTime(to, now + durationMs / 1000);
  }

  setVolume(handle: VoiceHandle, volume: number): void {
    const ctx = this.need('setVolume');
    const v = this.voice(handle);
    if (!v) return;
    v.gain.gain.cancelScheduledValues(ctx.currentTime);
    v.gain.gain.setValueAtTime(volume, ctx.currentTime);
  }

  async stop(handle: VoiceHandle): Promise<void> {
    this.need('stop');
    const v = this.voice(handle);
    if (v) this.release(v);
  }

  async disposeSource(source: AudioSource): Promise<void> {
    this.need('disposeSource');
    const s = this.own(source);
    for (const v of s.voices) this.release(v);
    this.sources.delete(s);
  }

  private release(v: WebVoice): void {
    if (v.stopped) return;
    v.stopped = true;
    v.source.voices.delete(v);
    try {
      v.oscillator.stop();
    } catch {
      /* never started or already stopped */
    }
    v.oscillator.disconnect();
    v.gain.disconnect();
  }

  private need(op: string): ContextLike {
    if (!this.ctx) throw new AudioEngineNotInitializedException(op);
    return this.ctx;
  }

  private own(source: AudioSource): WebSource {
    if (!(source instanceof WebSource) || !this.sources.has(source)) throw new Error('unknown audio source');
    return source;
  }

  private voice(handle: VoiceHandle): WebVoice | null {
    if (!(handle instanceof WebVoice)) throw new Error('unknown voice handle');
    return handle.stopped ? null : handle;
  }

  /** Browsers start a context suspended until the page has had a user gesture; ask again. */
  private wake(): void {
    const ctx = this.ctx;
    if (ctx && ctx.state === 'suspended' && typeof ctx.resume === 'function' && !isOffline(ctx)) {
      ctx.resume().catch(() => { /* resuming may need a gesture; the next sound tries again */ });
    }
  }
}

/** An offline context renders when its owner says so; it is neither resumed nor closed here. */
function isOffline(ctx: BaseAudioContext): boolean {
  return typeof OfflineAudioContext === 'function' && ctx instanceof OfflineAudioContext;
}

function defaultContext(): ContextLike {
  if (typeof AudioContext !== 'function') throw new Error('Web Audio is not available');
  return new AudioContext({ latencyHint: 'interactive' });
}

let processEngine: AudioEngine | null = null;

/** The process-wide engine that every sound of the app plays on. */
export function processAudioEngine(): AudioEngine {
  processEngine ??= new WebAudioEngine();
  return processEngine;
}

export const audioEngineProvider = provider<AudioEngine>('audioEngineProvider', () => processAudioEngine());

// ---- Recording stand-in (node tests) ----

export type AudioCall =
  | { op: 'init' }
  | { op: 'deinit' }
  | { op: 'loadWaveform'; kind: WaveformKind; options: WaveformOptions; source: number }
  | { op: 'setWaveformFreq'; source: number; hz: number }
  | { op: 'play'; source: number; volume: number; looping: boolean; voice: number }
  | { op: 'fadeVolume'; voice: number; to: number; ms: number }
  | { op: 'setVolume'; voice: number; volume: number }
  | { op: 'stop'; voice: number }
  | { op: 'disposeSource'; source: number };

export type AudioOp = AudioCall['op'];

class FakeSource implements AudioSource {
  frequency = 0;
  constructor(
    readonly id: number,
    readonly kind: WaveformKind,
  ) {}
}

class FakeVoice implements VoiceHandle {
  constructor(
    readonly id: number,
    readonly source: FakeSource,
    public volume: number,
  ) {}
}

/**
 * Records every call and models the result: which voices play, at what volume (a fade counts at
 * its target) and at what frequency. `failing` makes an operation throw; `holdInit` keeps `init`
 * waiting until `releaseInit` (for starts that overlap).
 */
export class RecordingAudioEngine implements AudioEngine {
  readonly calls: AudioCall[] = [];
  readonly failing = new Set<AudioOp>();
  readonly voices = new Map<number, FakeVoice>();
  private initialized = false;
  private nextId = 1;
  private held: { promise: Promise<void>; resolve: () => void } | null = null;
  private pendingInit: Promise<void> | null = null;

  /** The timestamp source that `log` stamps calls with (tests pass their fake clock). */
  constructor(private readonly now: () => number = () => 0) {}

  readonly log: { at: number; call: AudioCall }[] = [];

  get isInitialized(): boolean {
    return this.initialized;
  }

  holdInit(): void {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    this.held = { promise, resolve };
  }

  releaseInit(): void {
    const h = this.held;
    this.held = null;
    h?.resolve();
  }

  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    if (this.pendingInit) return this.pendingInit;
    const run = (async () => {
      this.record({ op: 'init' });
      this.check('init');
      if (this.held) await this.held.promise;
      this.initialized = true;
    })();
    const tracked: Promise<void> = run.finally(() => {
      if (this.pendingInit === tracked) this.pendingInit = null;
    });
    this.pendingInit = tracked;
    return tracked;
  }

  deinit(): void {
    this.record({ op: 'deinit' });
    this.initialized = false;
    this.voices.clear();
  }

  async loadWaveform(kind: WaveformKind, options: WaveformOptions): Promise<AudioSource> {
    const s = new FakeSource(this.nextId++, kind);
    this.record({ op: 'loadWaveform', kind, options, source: s.id });
    this.check('loadWaveform');
    return s;
  }

  setWaveformFreq(source: AudioSource, hz: number): void {
    const s = source as FakeSource;
    this.record({ op: 'setWaveformFreq', source: s.id, hz });
    this.check('setWaveformFreq');
    s.frequency = hz;
  }

  async play(source: AudioSource, options: PlayOptions): Promise<VoiceHandle> {
    const s = source as FakeSource;
    const v = new FakeVoice(this.nextId++, s, options.volume);
    this.record({ op: 'play', source: s.id, volume: options.volume, looping: options.looping, voice: v.id });
    this.check('play');
    this.voices.set(v.id, v);
    return v;
  }

  fadeVolume(handle: VoiceHandle, to: number, durationMs: number): void {
    const v = handle as FakeVoice;
    this.record({ op: 'fadeVolume', voice: v.id, to, ms: durationMs });
    this.check('fadeVolume');
    v.volume = to;
  }

  setVolume(handle: VoiceHandle, volume: number): void {
    const v = handle as FakeVoice;
    this.record({ op: 'setVolume', voice: v.id, volume });
    this.check('setVolume');
    v.volume = volume;
  }

  async stop(handle: VoiceHandle): Promise<void> {
    const v = handle as FakeVoice;
    this.record({ op: 'stop', voice: v.id });
    this.check('stop');
    this.voices.delete(v.id);
  }

  async disposeSource(source: AudioSource): Promise<void> {
    const s = source as FakeSource;
    this.record({ op: 'disposeSource', source: s.id });
    this.check('disposeSource');
    for (const [id, v] of this.voices) if (v.source === s) this.voices.delete(id);
  }

  /** Voices that play and can be heard (volume above 0). */
  audible(): { frequency: number; volume: number }[] {
    return [...this.voices.values()].filter((v) => v.volume > 0).map((v) => ({ frequency: v.source.frequency, volume: v.volume }));
  }

  callsOf<K extends AudioOp>(op: K): Extract<AudioCall, { op: K }>[] {
    return this.calls.filter((c): c is Extract<AudioCall, { op: K }> => c.op === op);
  }

  clearCalls(): void {
    this.calls.length = 0;
    this.log.length = 0;
  }

  private record(call: AudioCall): void {
    this.calls.push(call);
    this.log.push({ at: this.now(), call });
  }

  private check(op: AudioOp): void {
    if (this.failing.has(op)) throw new Error(`${op} failed (simulated)`);
    if (op !== 'init' && !this.initialized) throw new AudioEngineNotInitializedException(op);
  }
}
