#!/usr/bin/env bash
# Renderer benchmark: builds the app when dist/ is missing or older than the sources, then
# times the renderer in headless Chromium (scripts/bench.mjs). Arguments go to bench.mjs.
set -euo pipefail
cd "$(dirname "$0")/.."
TRESSAMO_CHROMIUM=$(bash scripts/find-chromium.sh)
export TRESSAMO_CHROMIUM
if [ ! -f dist/lab.html ] || [ -n "$(find src lab.html index.html vite.config.ts -newer dist/lab.html -print -quit)" ]; then
  npx vite build --logLevel warn
fi
exec node scripts/bench.mjs "$@"
