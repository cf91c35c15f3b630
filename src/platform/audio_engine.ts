// The app's one audio engine: generated waveforms played as voices with their own volume. The web
// implementation is Web Audio (`audio_engine_web.ts`); `RecordingAudioEngine` is the stand-in for
// node tests (`audio_engine_recording.ts`).
import { provider } from '../foundation/providers';
import { WebAudioEngine } from './audio_engine_web';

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

/** The engine that every sound of the app plays on. */
export const audioEngineProvider = provider<AudioEngine>('audioEngineProvider', () => new WebAudioEngine());
