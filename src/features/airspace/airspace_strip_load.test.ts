/*
 * Makes the first import of the strip module fail and the second succeed, to show that
 * `loadAirspaceStrip` does not hold on to a rejected promise.
 */
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./airspace_strip');
  vi.resetModules();
});

it('a failed load of the airspace strip is tried again by the next call, not remembered', async () => {
  vi.resetModules();
  let fail = true;
  // `doMock` is not hoisted, so it affects only imports made after it; the banner is therefore
  // imported dynamically below.
  vi.doMock('./airspace_strip', async (importOriginal) => {
    if (fail) throw new Error('chunk fetch failed');
    return importOriginal();
  });
  const { loadAirspaceStrip } = await import('./airspace_banner');
  await expect(loadAirspaceStrip()).rejects.toThrow();
  fail = false;
  const m = await loadAirspaceStrip();
  expect(typeof m.AirspaceStrip).toBe('function');
  expect(m.airspaceMonitorProvider).toBeDefined();
});
