#!/usr/bin/env bash
# Every check: types, lint, unit tests, then the end-to-end suite in Chromium.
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
echo "== typecheck"; npx tsc -p tsconfig.json
echo "== lint"; npx eslint . --max-warnings=0; npx prettier --check . --log-level warn
echo "== unit"; npx vitest run
echo "== build"; VITE_DEBUG_HANDLE=on npx vite build --logLevel warn
echo "== e2e"; npx playwright test
echo "== e2e cluster"; npx playwright test -c e2e-cluster/playwright.config.ts
