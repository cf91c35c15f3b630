// Fails on a catch that swallows an error silently: an empty `.catch(() => {})` handler or an
// empty `catch {}` block must log, or say in a comment why the error may be dropped.
// Tests are left out: there a swallowed rejection is the point of the case.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const roots = ['src', 'server', 'scripts'];
const self = 'scripts/check_catches.mjs';
const skip = /(\.test\.tsx?|_test_hooks\.ts|test_support\.tsx?|\.as\.ts|\.d\.ts)$/;

function* files(dir) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'node_modules') yield* files(p);
    } else if (/\.(ts|tsx|mjs)$/.test(e.name) && !skip.test(e.name)) yield p;
  }
}

// `.catch(() => {})`, `.catch((e) => {})`, `.catch(() => undefined)`: nothing inside, not even a comment.
const silentHandler = /\.catch\(\s*(?:\(\s*\w*\s*(?::\s*\w+\s*)?\)|\w+)\s*=>\s*(?:\{\s*\}|undefined|void 0)\s*\)/g;
// `catch {}` or `catch (e) {}` with an empty block.
const silentBlock = /\bcatch\s*(?:\(\s*\w+\s*(?::\s*\w+\s*)?\))?\s*\{\s*\}/g;

export function findings(text) {
  const out = [];
  for (const re of [silentHandler, silentBlock]) {
    re.lastIndex = 0;
    for (let m = re.exec(text); m; m = re.exec(text)) out.push(text.slice(0, m.index).split('\n').length);
  }
  return out.sort((a, b) => a - b);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let count = 0;
  for (const root of roots) {
    for (const f of files(root)) {
      if (relative('.', f) === self) continue;
      for (const line of findings(readFileSync(f, 'utf8'))) {
        console.log(`${relative('.', f)}:${line}: a silent catch: log the error or say in a comment why it may be dropped`);
        count++;
      }
    }
  }
  if (count > 0) {
    console.log(`${count} silent catch${count === 1 ? '' : 'es'}`);
    process.exit(1);
  }
}
