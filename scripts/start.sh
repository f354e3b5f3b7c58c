#!/usr/bin/env bash
# Quick start: build the console and serve it with the reference server on 127.0.0.1:8080.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
exec npx tsx server/main.ts "$@"
