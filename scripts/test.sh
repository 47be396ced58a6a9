#!/usr/bin/env bash
# Installs what is missing and runs every check: types, lint, format, unit and browser tests
# (TRESSAMO_ENGINES=webkit runs the browser tests in one engine alone).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
echo "== typecheck"; npx tsc -p tsconfig.json --noEmit
echo "== lint"; npx eslint . --max-warnings=0
echo "== format"; npx prettier --check . --log-level warn
echo "== unit"; npx vitest run
echo "== build"; npx vite build --logLevel warn
# the browsers, their drivers and an X display for the engines in TRESSAMO_ENGINES (default all)
echo "== e2e"; bash scripts/engines.sh npx vitest run --config vitest.e2e.config.ts
