/*
 * Drives the battery question with a preference store in memory and mocks for the dialog and the
 * system request. The cases cover each answer, the reasons for not asking, and a failing platform
 * check. What was stored matters as much as what was shown, because the stored mark is what stops
 * the next question.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../../data/preferences';
import { ASKED_BATTERY_OPTIMIZATION_KEY, maybePromptBatteryOptimization } from './battery_prompt';

/**
 * Without overrides the question is due: not exempt, not asked before, screen shown. The dialog
 * then answers null, as if closed outside.
 */
function deps(over: { ignored?: boolean | Error; answer?: boolean | null; shown?: boolean; asked?: boolean } = {}) {
  const store = new MemoryPreferenceStore(over.asked ? { [ASKED_BATTERY_OPTIMIZATION_KEY]: 'true' } : {});
  const ask = vi.fn(async () => over.answer ?? null);
  const request = vi.fn(async () => {});
  return {
    store,
    ask,
    request,
    d: {
      isIgnored: async () => {
        if (over.ignored instanceof Error) throw over.ignored;
        return over.ignored ?? false;
      },
      readPreference: (k: string) => store.readPreference(k),
      writePreference: (k: string, v: string) => store.writePreference(k, v),
      isShown: () => over.shown ?? true,
      ask,
      request,
    },
  };
}

describe('battery optimisation prompt', () => {
  it.each([
    ['allow', true, 1],
    ['not now', false, 0],
    ['outside', null, 0],
  ])('after %s it is remembered and never asked again', async (_n, answer, requests) => {
    const a = deps({ answer });
    await maybePromptBatteryOptimization(a.d);
    expect(a.ask).toHaveBeenCalledTimes(1);
    expect(a.request).toHaveBeenCalledTimes(requests);
    expect(a.store.rows.get(ASKED_BATTERY_OPTIMIZATION_KEY)).toBe('true');
    // Fresh mocks with the mark already stored play the part of a later start.
    const again = deps({ answer, asked: true });
    await maybePromptBatteryOptimization(again.d);
    expect(again.ask).not.toHaveBeenCalled();
  });

  it.each([
    ['the app is exempt', { ignored: true }],
    ['the screen was left', { shown: false }],
  ])('asks nothing when %s', async (_n, over) => {
    const a = deps(over);
    await maybePromptBatteryOptimization(a.d);
    expect(a.ask).not.toHaveBeenCalled();
    // Nothing is written when no question was shown, so it can still come on a later visit.
    expect(a.store.writes).toEqual([]);
  });

  it('a platform without the battery channel fails before asking', async () => {
    // The exemption check runs first and its error is not caught, so the dialog is not reached.
    const a = deps({ ignored: new Error('MissingPluginException') });
    await expect(maybePromptBatteryOptimization(a.d)).rejects.toThrow();
    expect(a.ask).not.toHaveBeenCalled();
  });
});
