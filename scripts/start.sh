#!/usr/bin/env bash
# Quick start: build the console and serve it with the reference server on 127.0.0.1:8080.
set -euo pipefail
cd "$(dirname "$0")/.."
# The port first: finding it taken after a minute of install and build helps nobody.
[ $# -gt 0 ] || node scripts/check-port.mjs
bash scripts/ensure-deps.sh
echo "Building the console (vite build)..."
npx vite build --logLevel warn
exec npx tsx server/main.ts "$@"
