#!/usr/bin/env bash
# Makes sure Debian's PostgreSQL server binaries are there for the server tests on PostgreSQL.
# Prints the folder of initdb and postgres; exits 1 with the reason when they cannot be had.
set -euo pipefail
find_bin() {
  for d in ${FW_PG_BIN:-} /usr/lib/postgresql/*/bin; do
    if [ -n "$d" ] && [ -x "$d/initdb" ] && [ -x "$d/postgres" ]; then echo "$d"; return 0; fi
  done
  return 1
}
if find_bin; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's PostgreSQL for the server tests ..." >&2
  apt-get update -qq >/dev/null || true
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql-15 >/dev/null || true
  # The package's own cluster is not ours: the tests start a throwaway one of their own.
  if find_bin; then exit 0; fi
fi
echo "PostgreSQL's server binaries are missing (Debian: sudo apt-get install postgresql-15, or set FW_PG_BIN)." >&2
exit 1
