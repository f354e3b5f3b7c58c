#!/usr/bin/env bash
# Every check: types, lint, unit tests, then the end-to-end suite in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
echo "== typecheck"; npx tsc -p tsconfig.json
echo "== lint"; npx eslint . --max-warnings=0; npx prettier --check . --log-level warn
echo "== unit"; npx vitest run
echo "== build"; VITE_DEBUG_HANDLE=on npx vite build --logLevel warn
echo "== e2e"; npx playwright test
