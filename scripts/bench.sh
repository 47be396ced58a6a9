#!/usr/bin/env bash
# Benchmarks: builds the app when dist/ is missing or older than the sources, and the lab page; times in
# headless Chromium the renderer (bench.mjs), a slider drag to picture (bench-slider.mjs) and an
# export (bench-export.mjs), and the memory of camera-sized photos (bench-memory.mjs, on its own only:
# it makes photos of up to 200 MP; `memory-webkit` measures a 48 MP photo in WebKitGTK).
# `straighten` times the crop screen's straighten dial to picture (bench-straighten.mjs).
# `jpeg-decode` times our own JPEG decoder in Node (bench-jpeg-decode.mjs, on its own only).
# `npm run bench -- renderer|slider|export|straighten|memory|memory-webkit|jpeg-decode` runs one of them.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
# Node only: no build, no browser
if [ "${1:-}" = "jpeg-decode" ]; then
  shift
  exec node --expose-gc scripts/runTs.mjs scripts/bench-jpeg-decode.mjs "$@"
fi
TRESSAMO_CHROMIUM=$(bash scripts/find-chromium.sh)
export TRESSAMO_CHROMIUM
if [ ! -f dist/index.html ] || [ -n "$(find src public index.html vite.config.ts -newer dist/index.html -print -quit)" ]; then
  npx vite build --logLevel warn
fi
# the renderer's lab page, outside the shipped app
npx vite build --config bench/vite.config.ts
case "${1:-all}" in
  renderer) node scripts/runTs.mjs scripts/bench.mjs ;;
  slider) node scripts/runTs.mjs scripts/bench-slider.mjs ;;
  export) node scripts/bench-export.mjs ;;
  straighten) node scripts/bench-straighten.mjs ;;
  memory) shift; node scripts/bench-memory.mjs "$@" ;;
  memory-webkit) shift; TRESSAMO_ENGINES=webkit bash scripts/engines.sh node scripts/bench-memory-webkit.mjs "$@" ;;
  all)
    node scripts/runTs.mjs scripts/bench.mjs
    node scripts/runTs.mjs scripts/bench-slider.mjs
    node scripts/bench-export.mjs
    node scripts/bench-straighten.mjs
    ;;
  *) echo "usage: npm run bench [-- renderer|slider|export|straighten|memory|memory-webkit|jpeg-decode]" >&2; exit 2 ;;
esac
