#!/usr/bin/env bash
# Installs what is missing and runs every check: types, lint, format, unit and browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
TRESSAMO_CHROMIUM=$(bash scripts/find-chromium.sh)
export TRESSAMO_CHROMIUM
echo "Browser: $TRESSAMO_CHROMIUM"
echo "== typecheck"; npx tsc -p tsconfig.json --noEmit
echo "== lint"; npx eslint . --max-warnings=0
echo "== format"; npx prettier --check . --log-level warn
echo "== unit"; npx vitest run
echo "== build"; npx vite build --logLevel warn
echo "== e2e"; npx vitest run --config vitest.e2e.config.ts
