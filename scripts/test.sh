#!/usr/bin/env bash
# Every check: types, lint, unit tests on both database engines, then the end-to-end suite in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh

# PostgreSQL for the second unit run: Debian's server when it is missing, and a throwaway cluster on a
# loopback port for this run only, stopped (and its folder removed) however the script ends.
PG_PID=''
PG_URL=''
start_postgres() {
  if ! command -v initdb >/dev/null 2>&1 && ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
    echo "== installing PostgreSQL"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  fi
  local out
  out="$(mktemp)"
  node --import tsx scripts/postgres.ts >"$out" &
  PG_PID=$!
  trap stop_postgres EXIT
  for _ in $(seq 1 240); do
    if [ -s "$out" ]; then break; fi
    if ! kill -0 "$PG_PID" 2>/dev/null; then
      echo "PostgreSQL did not start" >&2
      exit 1
    fi
    sleep 0.25
  done
  PG_URL="$(head -n 1 "$out")"
  rm -f "$out"
}
stop_postgres() {
  if [ -n "$PG_PID" ] && kill -0 "$PG_PID" 2>/dev/null; then
    kill -TERM "$PG_PID"
    wait "$PG_PID" 2>/dev/null || true
  fi
  PG_PID=''
}

echo "== typecheck"; npx tsc -p tsconfig.json
echo "== lint"; npx eslint . --max-warnings=0; npx prettier --check . --log-level warn
echo "== unit"; npx vitest run
echo "== unit on PostgreSQL"
start_postgres
VELLORAN_TEST_ENGINE=postgres VELLORAN_TEST_POSTGRES_URL="$PG_URL" npx vitest run server scripts/postgres.test.ts
stop_postgres
echo "== build"; VITE_DEBUG_HANDLE=on npx vite build --logLevel warn
echo "== e2e"; npx playwright test
