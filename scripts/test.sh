#!/usr/bin/env bash
# Every check: types, lint, unit tests on both database engines, then the end-to-end suite in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
# nginx balances the cluster tests' instances; each run starts its own from a generated config.
if ! command -v nginx >/dev/null && [ ! -x /usr/sbin/nginx ]; then
  echo "Installing nginx (Debian package) for the cluster tests..."
  apt-get update -qq
  # policy-rc.d 101 keeps the package from starting the system's nginx service.
  own_policy=0
  if [ ! -e /usr/sbin/policy-rc.d ]; then
    printf '#!/bin/sh\nexit 101\n' >/usr/sbin/policy-rc.d && chmod +x /usr/sbin/policy-rc.d
    own_policy=1
  fi
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq nginx
  if [ "$own_policy" = 1 ]; then rm -f /usr/sbin/policy-rc.d; fi
  if [ -f /run/nginx.pid ]; then /usr/sbin/nginx -s stop || true; fi
fi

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
echo "== e2e cluster"; npx playwright test -c e2e-cluster/playwright.config.ts
