/*
 * Checks the battery questions against a simulated native side that gives set answers or errors,
 * and against none at all. The questions are static and use one shared channel, so each simulation
 * has to be removed before the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BatteryOptimization } from './navigation_channel';
import { BatterySimulation } from './navigation_channel_simulation';

describe('battery optimisation', () => {
  let sim: BatterySimulation | null = null;
  afterEach(() => sim?.uninstall());

  // Null means no usable answer and counts as exempt.
  it.each([
    [false, false],
    [true, true],
    [null, true],
  ])('exemption answer %j → %j', async (answer, ignored) => {
    sim = new BatterySimulation().install();
    sim.ignoring = answer;
    expect(await BatteryOptimization.isIgnored()).toBe(ignored);
  });

  // The location mode is asked only once power saving is on, which the expected calls prove. Mode
  // 0 and a null mode both count as unrestricted.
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

  // PlatformException is caught inside each question, so callers get a default and no rejection.
  it('native errors give the quiet defaults', async () => {
    sim = new BatterySimulation().install();
    sim.failing = new Set(['isIgnoringBatteryOptimizations', 'isPowerSaveMode', 'requestIgnoreBatteryOptimizations']);
    expect(await BatteryOptimization.isIgnored()).toBe(true);
    expect(await BatteryOptimization.gpsRestrictedByPowerSaver()).toBe(false);
    await expect(BatteryOptimization.request()).resolves.toBeUndefined();
  });

  // The notice is remembered in a static field for the whole run, so this count holds only while
  // no earlier test here asks without a simulation.
  it('without a native side every question gets its not-available default, told once', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn');
    try {
      // Two rounds of four questions make eight failing calls but a single notice.
      for (let round = 0; round < 2; round++) {
        expect(await BatteryOptimization.isIgnored()).toBe(true);
        expect(await BatteryOptimization.gpsRestrictedByPowerSaver()).toBe(false);
        await expect(BatteryOptimization.request()).resolves.toBeUndefined();
        await expect(BatteryOptimization.openBatterySaverSettings()).resolves.toBeUndefined();
      }
      expect(info).toHaveBeenCalledOnce();
      // The second argument is the exception's message, which names the method asked first.
      expect(String(info.mock.calls[0][1])).toContain('isIgnoringBatteryOptimizations');
      expect(warn).not.toHaveBeenCalled();
    } finally {
      info.mockRestore();
      warn.mockRestore();
    }
  });
});
