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
    ['try { f(); } catch {\n  // a half-written file is removed later\n}', []],
    ['const v = await p.catch(() => null);', [1]],
    ['p.catch(function () {});', [1]],
    ['p.then((v) => use(v), () => {});', [1]],
    ['p.then(ok, (_e) => null);', [1]],
    ['p.then(\n  (v) => {\n    use(v, [1, 2]);\n  },\n  () => {},\n);', [5]],
    ["p.then((v) => use(v, ')'), () => undefined);", [1]],
    // A reason on the line or the line just above counts, one two lines up does not.
    ['// no value is the answer when the tile is gone\nconst v = await p.catch(() => null);', []],
    ['const v = await p.catch(() => null); // the tile may be gone', []],
    ['p.then(\n  ok,\n  // refused: the screen may dim\n  () => {},\n);', []],
    ['// the tile may be gone\n\nconst v = await p.catch(() => null);', [3]],
    // A comment-looking text inside a string is no reason.
    ["const u = 'http://host'; p.catch(() => null);", [1]],
    ['p.then(ok);', []],
    ['p.then(() => null);', []],
    ['p.then(ok, (e: unknown) => log.warn(e));', []],
  ])('%s', (text, lines) => {
    expect(findings(text)).toEqual(lines);
  });
});
