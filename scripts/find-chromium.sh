#!/usr/bin/env bash
# Prints the path of a Chromium to test with. TRESSAMO_CHROMIUM points to one explicitly;
# otherwise PATH is searched, and as root with apt Debian's chromium package is installed.
set -euo pipefail
if [ -n "${TRESSAMO_CHROMIUM:-}" ]; then
  if [ -x "$TRESSAMO_CHROMIUM" ]; then echo "$TRESSAMO_CHROMIUM"; exit 0; fi
  echo "TRESSAMO_CHROMIUM=$TRESSAMO_CHROMIUM is not an executable file." >&2; exit 1
fi
for name in chromium chromium-browser google-chrome google-chrome-stable; do
  if p=$(command -v "$name" 2>/dev/null); then echo "$p"; exit 0; fi
done
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "No Chromium found; installing Debian's chromium package ..." >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq chromium >&2
  command -v chromium && exit 0
fi
echo "No Chromium found. Install Chromium, or set TRESSAMO_CHROMIUM to the path of a Chromium or Chrome executable." >&2
exit 1
