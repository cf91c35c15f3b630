// Web Audio behind the audio engine port: an oscillator and a gain per voice.
import {
  AudioEngineNotInitializedException,
  type AudioEngine,
  type AudioSource,
  type PlayOptions,
  type VoiceHandle,
  type WaveformKind,
  type WaveformOptions,
} from './audio_engine';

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
