#!/usr/bin/env bash
# Installs what the app needs, builds it and serves it with the local API and download servers.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
if [ -f scripts/build_wasm.mjs ]; then node scripts/build_wasm.mjs; fi
npx vite build --logLevel warn
exec npx tsx server/main.ts --static dist --port "${PORT:-8080}" "$@"
