#!/usr/bin/env bash
# Installs the npm dependencies when node_modules is missing or older than the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."
want=$(sha1sum package-lock.json | cut -d' ' -f1)
have=$(cat node_modules/.install-stamp 2>/dev/null || true)
if [ "$want" != "$have" ]; then
  echo "Installing dependencies ..."
  if [ -d node_modules ]; then
    # An existing tree is updated in place rather than wiped.
    npm install --no-audit --no-fund
  else
    npm ci --no-audit --no-fund
  fi
  echo "$want" > node_modules/.install-stamp
fi
