import { afterEach, describe, expect, it } from 'vitest';
import { MissingPluginException } from './channels';
import { BatteryOptimization } from './navigation_channel';
import { BatterySimulation } from './navigation_channel_simulation';

describe('battery optimisation', () => {
  let sim: BatterySimulation | null = null;
  afterEach(() => sim?.uninstall());

  it.each([
    [false, false],
    [true, true],
    [null, true],
  ])('exemption answer %j → %j', async (answer, ignored) => {
    sim = new BatterySimulation().install();
    sim.ignoring = answer;
    expect(await BatteryOptimization.isIgnored()).toBe(ignored);
  });

  it.each([
    [false, 3, false, ['isPowerSaveMode']],
    [true, 0, false, ['isPowerSaveMode', 'locationPowerSaveMode']],
    [true, 3, true, ['isPowerSaveMode', 'locationPowerSaveMode']],
    [true, null, false, ['isPowerSaveMode', 'locationPowerSaveMode']],
  ])('power saving %j with location mode %j → restricted %j', async (saving, mode, restricted, calls) => {
    sim = new BatterySimulation().install();
    sim.powerSaveMode = saving;
    sim.locationMode = mode;
    expect(await BatteryOptimization.gpsRestrictedByPowerSaver()).toBe(restricted);
    expect(sim.calls).toEqual(calls);
  });

  it('native errors give the quiet defaults', async () => {
    sim = new BatterySimulation().install();
    sim.failing = new Set(['isIgnoringBatteryOptimizations', 'isPowerSaveMode', 'requestIgnoreBatteryOptimizations']);
    expect(await BatteryOptimization.isIgnored()).toBe(true);
    expect(await BatteryOptimization.gpsRestrictedByPowerSaver()).toBe(false);
    await expect(BatteryOptimization.request()).resolves.toBeUndefined();
  });

  it('a missing native side reaches the caller', async () => {
    await expect(BatteryOptimization.isIgnored()).rejects.toBeInstanceOf(MissingPluginException);
    await expect(BatteryOptimization.request()).rejects.toBeInstanceOf(MissingPluginException);
  });
});
