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

status=0
echo "== type check"
if ! npx tsc --noEmit -p tsconfig.json; then
  echo "type check failed"
  status=1
fi

echo "== lint"
# The import floors (biome.json) and no silent catch in product code.
if ! npx biome lint || ! node scripts/check_catches.mjs; then
  echo "lint failed"
  status=1
fi

echo "== unit tests"
rm -f .vitest-results.json .playwright-results.json
# The SQLite file, whatever DATABASE_URL this shell has.
DATABASE_URL= npx vitest run --reporter=default --reporter=json --outputFile.json=.vitest-results.json
vitest_rc=$?

echo "== server tests on PostgreSQL"
rm -f .vitest-pg-results.json
pg_rc=0
if pg=$(bash scripts/throwaway_postgres.sh start); then
  pg_dir=${pg%% *}
  trap 'bash scripts/throwaway_postgres.sh stop "$pg_dir"' EXIT
  DATABASE_URL=${pg#* } FW_PG_SCHEMA_PER_DATA_DIR=1 npx vitest run --project node server/ \
    --reporter=default --reporter=json --outputFile.json=.vitest-pg-results.json
  pg_rc=$?
  bash scripts/throwaway_postgres.sh stop "$pg_dir"
  trap - EXIT
else
  echo "server tests on PostgreSQL skipped: PostgreSQL could not be installed or started (see above)"
fi

echo "== end-to-end tests"
DATABASE_URL= FW_PW_JSON=.playwright-results.json npx playwright test
pw_rc=$?

node scripts/summarize_tests.mjs .vitest-results.json .playwright-results.json .vitest-pg-results.json
sum_rc=$?
if [ $status -ne 0 ] || [ $vitest_rc -ne 0 ] || [ $pg_rc -ne 0 ] || [ $pw_rc -ne 0 ] || [ $sum_rc -ne 0 ]; then exit 1; fi
exit 0
