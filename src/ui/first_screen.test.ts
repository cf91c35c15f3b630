import { afterEach, expect, it, vi } from 'vitest';
import { FirstScreen } from './first_screen';

afterEach(() => {
  vi.useRealTimers();
});

it('work waits until a page has been shown, then runs at once for every later caller', async () => {
  vi.useFakeTimers();
  const first = new FirstScreen();
  let ran = 0;
  void first.whenShown().then(() => ran++);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(ran).toBe(0);
  // no page here, so no frames: the timer settles it
  first.shown();
  await vi.advanceTimersByTimeAsync(0);
  expect(ran).toBe(1);
  first.shown();
  void first.whenShown().then(() => ran++);
  await vi.advanceTimersByTimeAsync(0);
  expect(ran).toBe(2);
});
