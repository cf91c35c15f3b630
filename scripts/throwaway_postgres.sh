#!/usr/bin/env bash
# A throwaway PostgreSQL for the tests, in a temporary folder on a free loopback port.
#   start: prints "DIR URL" (DATABASE_URL for the server); stop DIR: stops it and removes DIR.
# initdb and postgres refuse to run as root: as root they run as the "postgres" user (made when
# missing). Connections come from loopback only and need no password.
set -euo pipefail
cd "$(dirname "$0")/.."
cmd=${1:-}
bin=$(bash scripts/ensure_postgres.sh)

as_owner() {
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "$cmd" in
  start)
    if [ "$(id -u)" = "0" ] && ! id postgres >/dev/null 2>&1; then useradd --system --no-create-home postgres; fi
    dir=$(mktemp -d /tmp/fw-pg-XXXXXX)
    chmod 755 "$dir"
    [ "$(id -u)" = "0" ] && chown postgres "$dir"
    as_owner "$bin/initdb" -D "$dir/data" -U fw -A trust -E UTF8 --locale=C >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; rm -rf "$dir"; exit 1; }
    for attempt in 1 2 3 4 5; do
      port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
      # Tests run many servers at once, each with a few connections; nothing here needs to survive
      # a crash of the machine, unless FW_PG_DURABLE=1 (benchmarks compare against a durable SQLite).
      opts="-h 127.0.0.1 -p $port -k $dir -c max_connections=400"
      [ "${FW_PG_DURABLE:-}" = "1" ] || opts="$opts -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
      if as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$opts" start >/dev/null; then
        echo "$dir postgres://fw@127.0.0.1:$port/postgres"
        exit 0
      fi
    done
    cat "$dir/server.log" >&2
    rm -rf "$dir"
    exit 1
    ;;
  stop)
    dir=${2:?folder}
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start | stop DIR" >&2
    exit 2
    ;;
esac
