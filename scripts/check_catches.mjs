// Fails on a rejection or catch that swallows an error silently: an empty `.catch(() => {})`,
// a `.catch(() => null)`, a `.then(ok, () => {})` or an empty `catch {}` block must log, or say in
// a comment (inside it, on its line or the line just above) why the error may be dropped.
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

// A handler that does nothing: `() => {}`, `(e: unknown) => null`, `_ => undefined`, `function () {}`.
// A comment inside the braces makes it say why, so it no longer matches.
const silentHandler =
  /^\s*(?:async\s+)?(?:(?:\(\s*[\w\s:,?]*\)|\w+)\s*=>\s*(?:\{\s*\}|null|undefined|void 0)|function\s*\w*\s*\([\w\s:,?]*\)\s*\{\s*\})\s*,?\s*$/;
// `catch {}` or `catch (e) {}` with an empty block.
const silentBlock = /\bcatch\s*(?:\(\s*\w+\s*(?::\s*\w+\s*)?\))?\s*\{\s*\}/g;
// `.catch(` drops through its first argument, `.then(` through its second.
const handlerCall = /\.(catch|then)\s*\(/g;

const closing = { '(': ')', '[': ']', '{': '}' };

// The top-level arguments of the call whose `(` is at `open`, each as [start, end).
// Strings and comments are skipped so a bracket inside them does not count.
function callArguments(text, open) {
  const args = [];
  const stack = [];
  let start = open + 1;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '"' || c === "'" || c === '`') {
      for (i++; i < text.length && text[i] !== c; i++) if (text[i] === '\\') i++;
    } else if (c === '/' && text[i + 1] === '/') {
      i = text.indexOf('\n', i);
      if (i < 0) break;
    } else if (c === '/' && text[i + 1] === '*') {
      i = text.indexOf('*/', i + 2) + 1;
      if (i <= 0) break;
    } else if (c in closing) {
      stack.push(closing[c]);
    } else if (c === ')' || c === ']' || c === '}') {
      if (stack.pop() !== c) return [];
      if (stack.length === 0) {
        args.push([start, i]);
        return args;
      }
    } else if (c === ',' && stack.length === 1) {
      args.push([start, i]);
      start = i + 1;
    }
  }
  return [];
}

function lineOf(text, index) {
  return text.slice(0, index).split('\n').length;
}

// A line that holds a comment once its simple string literals are taken out.
function hasComment(line) {
  return /\/\/|\/\*/.test(line.replace(/'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|`(?:[^`\\]|\\.)*`/g, "''"));
}

// The 1-based lines of the silent catches in `text`, in order.
export function findings(text) {
  const lines = text.split('\n');
  const explained = (line) => hasComment(lines[line - 1] ?? '') || hasComment(lines[line - 2] ?? '');
  const out = [];
  handlerCall.lastIndex = 0;
  for (let m = handlerCall.exec(text); m; m = handlerCall.exec(text)) {
    const handler = callArguments(text, m.index + m[0].length - 1)[m[1] === 'catch' ? 0 : 1];
    if (!handler || !silentHandler.test(text.slice(handler[0], handler[1]))) continue;
    const start = handler[0] + text.slice(handler[0], handler[1]).search(/\S/);
    const line = lineOf(text, start);
    if (!explained(line)) out.push(line);
  }
  silentBlock.lastIndex = 0;
  for (let m = silentBlock.exec(text); m; m = silentBlock.exec(text)) {
    const line = lineOf(text, m.index);
    if (!explained(line)) out.push(line);
  }
  return out.sort((a, b) => a - b);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let count = 0;
  for (const root of roots) {
    for (const f of files(root)) {
      if (relative('.', f) === self) continue;
      for (const line of findings(readFileSync(f, 'utf8'))) {
        console.log(
          `${relative('.', f)}:${line}: a silent catch: log the error or say in a comment why it may be dropped`,
        );
        count++;
      }
    }
  }
  if (count > 0) {
    console.log(`${count} silent catch${count === 1 ? '' : 'es'}`);
    process.exit(1);
  }
}
