#!/usr/bin/env bash
# Runs a command (the browser tests) with the engines they need. TRESSAMO_ENGINES picks them, a comma
# list of chromium, webkit and firefox (all three when unset). Finds each browser (as root with apt,
# installs the Debian package that is missing), starts Xvfb on a free display and WebKitWebDriver on
# a free port, exports where they are, and ends them by their process ids however the command ends.
#
# Settings that point at browsers elsewhere: TRESSAMO_CHROMIUM, TRESSAMO_FIREFOX,
# TRESSAMO_WEBKIT_DRIVER (WebKitWebDriver), TRESSAMO_MINIBROWSER (WebKitGTK's MiniBrowser),
# TRESSAMO_XVFB, or TRESSAMO_DISPLAY for an X display that is already running.
set -euo pipefail
cd "$(dirname "$0")/.."
engines=${TRESSAMO_ENGINES:-chromium,webkit,firefox}
export TRESSAMO_ENGINES=$engines
wants() { [[ ",${engines// /}," == *",$1,"* ]]; }

# Prints the first executable of the setting named $1 or of the names after it on PATH.
find_exe() {
  local setting=$1 value=${!1:-}
  shift
  if [ -n "$value" ]; then
    [ -x "$value" ] && { echo "$value"; return 0; }
    echo "$setting=$value is not an executable file." >&2
    return 1
  fi
  local name p
  for name in "$@"; do
    case $name in
      /*) for p in $name; do [ -x "$p" ] && { echo "$p"; return 0; }; done ;;
      *) p=$(command -v "$name" 2>/dev/null) && { echo "$p"; return 0; } ;;
    esac
  done
  return 1
}

minibrowser_paths='/usr/lib/*/webkit2gtk-4.1/MiniBrowser /usr/lib/*/webkit2gtk-4.0/MiniBrowser /usr/libexec/webkit2gtk-4.*/MiniBrowser /usr/lib/webkit2gtk-4.*/MiniBrowser'
# "package|setting|what"; a setting that points at nothing is the user's to mend, not apt's
lack() { if [ -n "${!2:-}" ]; then echo "-|$2|$3"; else echo "$1|$2|$3"; fi; }
missing() { # one line for each thing the chosen engines lack
  if wants webkit; then
    find_exe TRESSAMO_WEBKIT_DRIVER WebKitWebDriver >/dev/null || lack webkit2gtk-driver TRESSAMO_WEBKIT_DRIVER "WebKitGTK's WebDriver (WebKitWebDriver)"
    # shellcheck disable=SC2086 # the paths are globs
    find_exe TRESSAMO_MINIBROWSER $minibrowser_paths >/dev/null || lack webkit2gtk-driver TRESSAMO_MINIBROWSER "WebKitGTK's MiniBrowser"
  fi
  if wants firefox; then
    find_exe TRESSAMO_FIREFOX firefox-esr firefox >/dev/null || lack firefox-esr TRESSAMO_FIREFOX Firefox
  fi
  if { wants webkit || wants firefox; } && [ -z "${TRESSAMO_DISPLAY:-}" ]; then
    find_exe TRESSAMO_XVFB Xvfb >/dev/null || lack xvfb TRESSAMO_XVFB "Xvfb (or TRESSAMO_DISPLAY for a running X display)"
  fi
  return 0
}

need=$(missing)
packages=$(cut -d'|' -f1 <<<"$need" | grep -v '^-$' | sort -u | tr '\n' ' ' || true)
if [ -n "${packages// /}" ] && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing the browsers' Debian packages: $packages" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  # shellcheck disable=SC2086 # one word per package
  apt-get install -y -qq $packages >&2 || true
  need=$(missing)
fi
if [ -n "$need" ]; then
  echo "Missing for TRESSAMO_ENGINES=$engines:" >&2
  while IFS='|' read -r package setting what; do
    if [ "$package" = "-" ]; then echo "  $what: $setting points at no executable." >&2
    else echo "  $what: install Debian's $package, or set $setting to its path." >&2; fi
  done <<<"$need"
  echo "Or choose the engines to run, e.g. TRESSAMO_ENGINES=chromium." >&2
  exit 1
fi

pids=()
tmp=$(mktemp -d)
cleanup() {
  local pid
  # each was started as the leader of its own process group, so its children go with it
  for pid in "${pids[@]}"; do kill -TERM -- "-$pid" 2>/dev/null || true; done
  for pid in "${pids[@]}"; do wait "$pid" 2>/dev/null || true; done
  rm -rf "$tmp"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

wait_for() { # $1 what, $2.. a command that succeeds once it is ready
  local what=$1 i
  shift
  for i in $(seq 1 200); do
    "$@" && return 0
    sleep 0.05
  done
  echo "$what did not start." >&2
  return 1
}

if wants chromium; then
  TRESSAMO_CHROMIUM=$(bash scripts/find-chromium.sh)
  export TRESSAMO_CHROMIUM
  echo "Chromium: $TRESSAMO_CHROMIUM"
fi

if { wants webkit || wants firefox; } && [ -z "${TRESSAMO_DISPLAY:-}" ]; then
  xvfb=$(find_exe TRESSAMO_XVFB Xvfb)
  # Xvfb picks a free display number itself and writes it to fd 3
  setsid "$xvfb" -displayfd 3 -screen 0 1600x2000x24 -nolisten tcp 3>"$tmp/display" >"$tmp/xvfb.log" 2>&1 &
  pids+=($!)
  wait_for Xvfb test -s "$tmp/display" || { cat "$tmp/xvfb.log" >&2; exit 1; }
  TRESSAMO_DISPLAY=":$(tr -d '[:space:]' <"$tmp/display")"
fi
[ -n "${TRESSAMO_DISPLAY:-}" ] && export TRESSAMO_DISPLAY && echo "X display: $TRESSAMO_DISPLAY"

if wants firefox; then
  TRESSAMO_FIREFOX=$(find_exe TRESSAMO_FIREFOX firefox-esr firefox)
  export TRESSAMO_FIREFOX
  echo "Firefox: $TRESSAMO_FIREFOX"
fi

if wants webkit; then
  driver=$(find_exe TRESSAMO_WEBKIT_DRIVER WebKitWebDriver)
  # shellcheck disable=SC2086 # the paths are globs
  TRESSAMO_MINIBROWSER=$(find_exe TRESSAMO_MINIBROWSER $minibrowser_paths)
  export TRESSAMO_MINIBROWSER
  port=$(node -e 'const s = require("net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); })')
  DISPLAY=$TRESSAMO_DISPLAY setsid "$driver" --port="$port" >"$tmp/webkitwebdriver.log" 2>&1 &
  pids+=($!)
  export TRESSAMO_WEBKIT_DRIVER_URL="http://127.0.0.1:$port"
  ready() { node -e 'fetch(process.argv[1] + "/status").then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))' "$TRESSAMO_WEBKIT_DRIVER_URL"; }
  wait_for WebKitWebDriver ready || { cat "$tmp/webkitwebdriver.log" >&2; exit 1; }
  echo "WebKit: $driver on $TRESSAMO_WEBKIT_DRIVER_URL, $TRESSAMO_MINIBROWSER"
fi

status=0
"$@" || status=$?
exit $status
