#!/usr/bin/env bash
# Runs every test: type check, unit tests (node, jsdom, real browser) and end-to-end tests.
# Ends with one line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund || exit 1
fi
bash scripts/ensure_chromium.sh || exit 1
if [ -f scripts/build_wasm.mjs ]; then node scripts/build_wasm.mjs || exit 1; fi

# Each step's output is also kept in .test-logs/, so a step that fails is named again at the end
# with its own lines (a long run's start is easily out of sight).
logs=.test-logs
rm -rf "$logs" && mkdir -p "$logs"
failed_steps=()
step() { # step NAME LOG RC
  if [ "$3" -ne 0 ]; then failed_steps+=("$1|$2|$3"); fi
}

echo "== type check"
npx tsc --noEmit -p tsconfig.json 2>&1 | tee "$logs/tsc.log"
step "type check" "$logs/tsc.log" "${PIPESTATUS[0]}"

echo "== lint"
# The import floors (biome.json), no silent catch in product code, no unused file, export or
# package, no copy of 11 lines or more.
{ npx biome lint && node scripts/check_catches.mjs && npx knip && npx jscpd; } 2>&1 | tee "$logs/lint.log"
step "lint" "$logs/lint.log" "${PIPESTATUS[0]}"

rm -f .vitest-results.json .vitest-browser-results.json .playwright-results.json
# The SQLite file, whatever DATABASE_URL this shell has. The browser project runs on its own: beside
# the node and jsdom workers it loads the main process enough that a worker's report can time out.
echo "== unit tests"
DATABASE_URL= npx vitest run --project node --project dom \
  --reporter=default --reporter=json --outputFile.json=.vitest-results.json 2>&1 | tee "$logs/unit.log"
step "unit tests" "$logs/unit.log" "${PIPESTATUS[0]}"

echo "== unit tests in the browser"
DATABASE_URL= npx vitest run --project browser \
  --reporter=default --reporter=json --outputFile.json=.vitest-browser-results.json 2>&1 | tee "$logs/browser.log"
step "unit tests in the browser" "$logs/browser.log" "${PIPESTATUS[0]}"

echo "== server tests on PostgreSQL"
rm -f .vitest-pg-results.json
if pg=$(bash scripts/throwaway_postgres.sh start); then
  pg_dir=${pg%% *}
  trap 'bash scripts/throwaway_postgres.sh stop "$pg_dir"' EXIT
  DATABASE_URL=${pg#* } FW_PG_SCHEMA_PER_DATA_DIR=1 npx vitest run --project node server/ \
    --reporter=default --reporter=json --outputFile.json=.vitest-pg-results.json 2>&1 | tee "$logs/pg.log"
  step "server tests on PostgreSQL" "$logs/pg.log" "${PIPESTATUS[0]}"
  bash scripts/throwaway_postgres.sh stop "$pg_dir"
  trap - EXIT
else
  echo "server tests on PostgreSQL skipped: PostgreSQL could not be installed or started (see above)"
fi

echo "== end-to-end tests"
DATABASE_URL= FW_PW_JSON=.playwright-results.json npx playwright test 2>&1 | tee "$logs/e2e.log"
step "end-to-end tests" "$logs/e2e.log" "${PIPESTATUS[0]}"

echo "== build check"
# The build the end-to-end tests ran is the one `npm start` serves: beside a plain `vite build`.
npx tsx scripts/check_build.ts 2>&1 | tee "$logs/build_check.log"
step "build check" "$logs/build_check.log" "${PIPESTATUS[0]}"

# Why a step failed, even when every test in it passed (an error outside any test fails a run).
for f in "${failed_steps[@]}"; do
  IFS='|' read -r name log rc <<<"$f"
  echo "== failed: $name (exit $rc)"
  plain=$(sed 's/\x1b\[[0-9;]*m//g' "$log")
  # The failing lines, then each failure's own block (Vitest's errors, Playwright's numbered ones).
  grep -E 'error TS|✘|^ *× |lint/|Unused|clones' <<<"$plain" | head -30
  grep -E -A12 'Unhandled (Error|Rejection)|^ *FAIL |^  [0-9]+\) ' <<<"$plain" | head -80
done

node scripts/summarize_tests.mjs .vitest-results.json .playwright-results.json .vitest-browser-results.json .vitest-pg-results.json
sum_rc=$?
if [ ${#failed_steps[@]} -ne 0 ] || [ $sum_rc -ne 0 ]; then exit 1; fi
exit 0
