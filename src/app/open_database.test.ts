import { describe, expect, it, vi } from 'vitest';
import { createContainer } from '../foundation/providers';
import { databaseProvider, type AppDatabase } from '../data/db/app_database';
import { DatabaseLockedError } from '../data/db/database_errors';
import { databaseLockFree, openDatabaseOrWait, showAppBesideOpen } from './open_database';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function containerWith(open: () => Promise<void>) {
  return createContainer((o) => o.set(databaseProvider, { open } as unknown as AppDatabase));
}

describe('openDatabaseOrWait', () => {
  it('says at once that another tab has the database, while the open still waits for the lock', async () => {
    const first = deferred();
    const opens = [() => first.promise, async () => {}];
    const showInUse = vi.fn();
    const done = openDatabaseOrWait(containerWith(() => opens.shift()!()), showInUse, { graceMs: 1, retryMs: 1, lockContended: async () => true });
    await vi.waitFor(() => expect(showInUse).toHaveBeenCalledTimes(1));
    first.reject(new DatabaseLockedError('in use'));
    await done;
    expect(showInUse).toHaveBeenCalledTimes(1);
    expect(opens).toHaveLength(0);
  });

  it('a lock let go between two looks (a reload) is not taken for another tab', async () => {
    const open = deferred();
    const answers = [true, false, true, false, true, false];
    const lockContended = vi.fn(async () => answers.shift() ?? false);
    const showInUse = vi.fn();
    const done = openDatabaseOrWait(containerWith(() => open.promise), showInUse, { graceMs: 1, lockContended });
    await vi.waitFor(() => expect(lockContended.mock.calls.length).toBeGreaterThanOrEqual(6));
    open.resolve();
    await done;
    expect(showInUse).not.toHaveBeenCalled();
  });

  it('a waiting open whose lock is taken only later (a slow worker) is still told at once', async () => {
    const first = deferred();
    const answers = [false, false, false, true, true];
    const showInUse = vi.fn();
    const done = openDatabaseOrWait(containerWith(() => first.promise), showInUse, { graceMs: 1, lockContended: async () => answers.shift() ?? true });
    await vi.waitFor(() => expect(showInUse).toHaveBeenCalledTimes(1));
    expect(answers).toEqual([]);
    first.resolve();
    await done;
  });

  it('an open that succeeds within the grace time shows nothing', async () => {
    const showInUse = vi.fn();
    const lockContended = vi.fn(async () => true);
    await openDatabaseOrWait(containerWith(async () => {}), showInUse, { graceMs: 5, lockContended });
    // Past the grace time: the check finds the open already done.
    await new Promise((r) => setTimeout(r, 30));
    expect(showInUse).not.toHaveBeenCalled();
  });

  it('a refused open that is no lock shows nothing and leaves the failure to the features', async () => {
    const showInUse = vi.fn();
    await openDatabaseOrWait(containerWith(async () => Promise.reject(new Error('disk full'))), showInUse, { graceMs: 1, lockContended: async () => true });
    await new Promise((r) => setTimeout(r, 20));
    expect(showInUse).not.toHaveBeenCalled();
  });
});

describe('showAppBesideOpen', () => {
  // What the root shows before the open settles and after it, for: whether the lock was free, and
  // whether the page said meanwhile that the database is in use.
  it.each([
    ['a free lock: the app at once, beside the open', true, false, ['app'], ['app']],
    ['another page held the lock: the app once the database is open', false, false, [], ['app']],
    ['the lock taken in between and said: the app again once open', true, true, ['app'], ['app', 'app']],
  ])('%s', async (_name, free, saidInUse, before, after) => {
    const open = deferred();
    const views: string[] = [];
    let showing = false;
    const view = {
      showApp: () => {
        views.push('app');
        showing = true;
      },
      showingApp: () => showing,
    };
    const done = showAppBesideOpen(open.promise, Promise.resolve(free), view);
    await new Promise((r) => setTimeout(r, 0));
    expect(views).toEqual(before);
    if (saidInUse) showing = false;
    open.resolve();
    await done;
    expect(views).toEqual(after);
  });

  it('without Web Locks the lock is not taken for free', async () => {
    expect(await databaseLockFree(undefined)).toBe(false);
  });
});
