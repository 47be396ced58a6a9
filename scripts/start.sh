#!/usr/bin/env bash
# Installs what is missing, builds the app when its sources changed and serves it on localhost.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
# The build is skipped when dist/ was built from exactly these sources, configuration and lock file.
want=$(find src public index.html vite.config.ts tsconfig.json package.json package-lock.json \
  -type f -print0 | LC_ALL=C sort -z | xargs -0 sha1sum | sha1sum | cut -d' ' -f1)
have=$(cat dist/.build-stamp 2>/dev/null || true)
if [ "$want" != "$have" ] || [ ! -f dist/index.html ]; then
  echo "Building ..."
  npx vite build --logLevel warn
  echo "$want" > dist/.build-stamp
fi
port="${PORT:-4173}"
echo "Tressamo is served at http://127.0.0.1:${port}/"
exec npx vite preview --host 127.0.0.1 --port "$port" --strictPort
