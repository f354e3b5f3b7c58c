#!/usr/bin/env bash
# Installs the locked dependencies when they are missing or older than the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ ! -x node_modules/.bin/vite ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing dependencies (npm ci); the first install takes a minute or two..."
  # The build needs the dev dependencies whatever NODE_ENV says.
  npm ci --include=dev --no-audit --no-fund
fi
