// Adds up the Vitest and Playwright JSON reports into one line "N passed, N failed".
import { existsSync, readFileSync } from 'node:fs';

/** "file › title" of every test that failed first and passed on a retry, nested suites included. */
function flakyTests(suites, out = []) {
  for (const suite of suites) {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) if (t.status === 'flaky') out.push(`${spec.file ?? suite.file} › ${spec.title}`);
    }
    flakyTests(suite.suites ?? [], out);
  }
  return out;
}

let passed = 0;
let failed = 0;
let skipped = 0;
// Further Vitest reports (the server tests on PostgreSQL) follow the Playwright one.
const [vitestFile, pwFile, ...moreVitest] = process.argv.slice(2);

if (vitestFile && existsSync(vitestFile)) {
  const r = JSON.parse(readFileSync(vitestFile, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  // A file that failed to load counts as a failure even with no test in it.
  for (const f of r.testResults ?? []) if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) failed++;
} else {
  failed++;
  console.error('no unit test report');
}

for (const file of moreVitest.filter((f) => existsSync(f))) {
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  for (const f of r.testResults ?? []) if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) failed++;
}

if (pwFile && existsSync(pwFile)) {
  const r = JSON.parse(readFileSync(pwFile, 'utf8'));
  const s = r.stats ?? {};
  // A test that failed once and passed on its retry counts as passed, and is named.
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  if (s.flaky) {
    console.log(`${s.flaky} end-to-end test(s) passed only on a retry:`);
    for (const name of flakyTests(r.suites ?? [])) console.log(`  needed a retry: ${name}`);
  }
  skipped += s.skipped ?? 0;
  for (const e of r.errors ?? []) {
    failed++;
    console.error('end-to-end run error:', e.message ?? e);
  }
} else {
  failed++;
  console.error('no end-to-end report');
}

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
