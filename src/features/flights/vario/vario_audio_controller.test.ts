import { describe, expect, it } from 'vitest';
import { createContainer, Notifier } from '../../../foundation/providers';
import { MemoryPreferenceStore, preferenceStoreProvider, varioAudioEnabledProvider, varioVolumeProvider } from '../../../data/preferences';
import { audioEngineProvider } from '../../../platform/audio_engine';
import { RecordingAudioEngine } from '../../../platform/audio_engine_recording';
import { HeightService, heightServiceProvider } from '../height/height_service';
import { idleRecorderState, RecorderPhase, trackRecorderProvider, type RecorderState, type TrackRecorder } from '../record/track_recorder';
import { VarioAudioController, varioAudioControllerProvider } from './vario_audio_controller';
import { ManualTicks } from './vario_test_support';

class FakeRecorder extends Notifier<RecorderState> {
  constructor() {
    super(idleRecorderState);
  }
  go(phase: RecorderPhase): void {
    this.setState({ ...this.state, phase });
  }
  /** A new state object with the same phase, as every accepted or rejected fix publishes. */
  update(): void {
    this.setState({ ...this.state });
  }
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

async function setup(prefs: Record<string, string> = {}) {
  const platform = new RecordingAudioEngine();
  const recorder = new FakeRecorder();
  const height = new HeightService();
  const store = new MemoryPreferenceStore(prefs);
  const c = createContainer((o) => {
    o.set(preferenceStoreProvider, store);
    o.set(audioEngineProvider, platform);
    o.set(heightServiceProvider, height);
    o.set(trackRecorderProvider, recorder as unknown as TrackRecorder);
  });
  await c.read(varioAudioEnabledProvider.notifier).whenRestored();
  await c.read(varioVolumeProvider.notifier).whenRestored();
  const ticks = new ManualTicks();
  const controller = new VarioAudioController(c, { timers: ticks, debug: () => {} });
  await flush();
  return { c, platform, recorder, height, ticks, controller, engine: controller.engine };
}

const ON = { 'pref.vario_audio_enabled': 'true', 'pref.vario_volume': '0.8' };

describe('VarioAudioController', () => {
  it('stays silent while idle; a recording starts the tone at the stored volume; saving stops it', async () => {
    const { recorder, engine, platform, ticks, height } = await setup(ON);
    expect(engine.running).toBe(false);
    expect(platform.calls).toEqual([]);

    height.onGpsFix(1000, 10, 1.5);
    recorder.go(RecorderPhase.recording);
    await flush();
    expect(engine.running).toBe(true);
    ticks.tick();
    expect(platform.audible()).toEqual([{ frequency: 760, volume: 0.8 }]);

    recorder.go(RecorderPhase.saving);
    expect(engine.running).toBe(false);
    await flush();
    expect(platform.voices.size).toBe(0);
    expect(ticks.active).toBe(0);
  });

  it('does not play while recording with the switch off; switching it on and off starts and stops', async () => {
    const { c, recorder, engine } = await setup();
    recorder.go(RecorderPhase.recording);
    await flush();
    expect(engine.running).toBe(false);

    await c.read(varioAudioEnabledProvider.notifier).toggle();
    await flush();
    expect(engine.running).toBe(true);
    await c.read(varioAudioEnabledProvider.notifier).toggle();
    expect(engine.running).toBe(false);
    await c.read(varioAudioEnabledProvider.notifier).set(true);
    await flush();
    expect(engine.running).toBe(true);
  });

  it('follows the volume at once during a beep and from the next beep during a pause', async () => {
    const { c, recorder, engine, platform, ticks, height } = await setup(ON);
    height.onGpsFix(1000, 10, 1.5);
    recorder.go(RecorderPhase.recording);
    await flush();
    ticks.tick();
    await c.read(varioVolumeProvider.notifier).set(0.4);
    expect(platform.audible()).toEqual([{ frequency: 760, volume: 0.4 }]);
    ticks.tick(10);
    expect(platform.audible()).toEqual([]);
    await c.read(varioVolumeProvider.notifier).set(0.9);
    expect(platform.audible()).toEqual([]);
    ticks.tick(10);
    expect(platform.audible()).toEqual([{ frequency: 760, volume: 0.9 }]);
    expect(engine.masterVolume).toBe(0.9);
  });

  it('keeps the latest vertical speed while silent, so the first tick after a start uses it', async () => {
    const { recorder, engine, platform, ticks, height } = await setup(ON);
    height.onGpsFix(1000, 10, -3);
    height.onGpsFix(1000, 10, 5);
    expect(engine.verticalSpeed).toBe(5);
    recorder.go(RecorderPhase.recording);
    await flush();
    ticks.tick();
    expect(platform.audible()).toEqual([{ frequency: 1150, volume: 0.8 }]);
  });

  it('retries a failed start at the next recorder update', async () => {
    const { recorder, engine, platform } = await setup(ON);
    platform.failing.add('init');
    recorder.go(RecorderPhase.recording);
    await flush();
    expect(engine.running).toBe(false);
    platform.failing.clear();
    recorder.update();
    await flush();
    expect(engine.running).toBe(true);
  });

  it('a recording that ends while the engine is still starting leaves it silent', async () => {
    const { recorder, engine, platform, ticks } = await setup(ON);
    platform.holdInit();
    recorder.go(RecorderPhase.recording);
    recorder.update();
    recorder.go(RecorderPhase.saving);
    platform.releaseInit();
    await flush();
    expect(engine.running).toBe(false);
    expect(platform.voices.size).toBe(0);
    expect(ticks.active).toBe(0);
    expect(platform.callsOf('init')).toHaveLength(1);
  });

  it('the provider keeps one controller; disposing the container stops listening and shuts the engine down', async () => {
    const { c, platform, recorder, height } = await setup(ON);
    const a = c.read(varioAudioControllerProvider);
    expect(c.read(varioAudioControllerProvider)).toBe(a);
    recorder.go(RecorderPhase.recording);
    await flush();
    c.dispose();
    await flush();
    expect(platform.isInitialized).toBe(false);
    expect(platform.calls.at(-1)).toEqual({ op: 'deinit' });
    height.onGpsFix(1000, 10, 4);
    expect(a.engine.verticalSpeed).not.toBe(4);
  });
});
