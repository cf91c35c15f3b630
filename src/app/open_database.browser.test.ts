import { describe, expect, it } from 'vitest';
import { DATABASE_LOCK_NAME } from '../data/db/database_errors';
import { databaseLockFree } from './open_database';

describe('databaseLockFree', () => {
  it('finds a free lock and lets go of it at once; finds one another page holds taken and leaves it held', async () => {
    expect(await databaseLockFree()).toBe(true);
    expect(await navigator.locks.request(DATABASE_LOCK_NAME, { ifAvailable: true }, (l) => l !== null)).toBe(true);

    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const holding = new Promise<void>((taken) => {
      void navigator.locks.request(DATABASE_LOCK_NAME, () => {
        taken();
        return held;
      });
    });
    await holding;
    expect(await databaseLockFree()).toBe(false);
    const { held: holders = [] } = await navigator.locks.query();
    expect(holders.filter((l) => l.name === DATABASE_LOCK_NAME)).toHaveLength(1);
    release();
  });
});
