// The audio engine's stand-in for node tests: a log of every call and a model of what would sound.
import {
  AudioEngineNotInitializedException,
  type AudioEngine,
  type AudioSource,
  type PlayOptions,
  type VoiceHandle,
  type WaveformKind,
  type WaveformOptions,
} from './audio_engine';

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

