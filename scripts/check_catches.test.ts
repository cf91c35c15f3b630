import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { findings } from './check_catches.mjs';

describe('check_catches', () => {
  it.each([
    ['void p.catch(() => {});', [1]],
    ['p.catch((e) => {  });', [1]],
    ['p.catch((e: unknown) => undefined);', [1]],
    ['try {\n  f();\n} catch {}', [3]],
    ['try { f(); } catch (e) {\n}', [1]],
    ['p.catch(() => { /* the device may be gone already */ });', []],
    ["p.catch((e: unknown) => console.warn('sync failed:', e));", []],
    ['p.catch(() => null);', []],
    ['try { f(); } catch {\n  // a half-written file is removed later\n}', []],
  ])('%s', (text, lines) => {
    expect(findings(text)).toEqual(lines);
  });
});
