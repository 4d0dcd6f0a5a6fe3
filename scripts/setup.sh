#!/usr/bin/env bash
# Installs what is missing: Node packages, and for the tests Chromium with CJK and emoji fonts,
# WebKitGTK's WebDriver and a virtual display.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v node >/dev/null 2>&1; then
  echo "Node.js 20.19 or newer is needed: https://nodejs.org/" >&2
  exit 1
fi
# Vite (and the rest of the toolchain) needs Node.js 20.19 or newer; package.json "engines" says so too.
if ! node -e '
  const [a, b] = process.versions.node.split(".").map(Number)
  process.exit(a > 20 || (a === 20 && b >= 19) ? 0 : 1)'; then
  echo "Node.js 20.19 or newer is needed, found $(node -v): install a newer one (https://nodejs.org/)" >&2
  exit 1
fi

stamp=node_modules/.install-stamp
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  npm ci --no-audit --no-fund
  touch "$stamp"
fi

if [ "${1:-}" = "--browser" ]; then
  need=()
  if [ -z "${CHROME_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then need+=(chromium); fi
  if ! fc-list 2>/dev/null | grep -qi 'noto sans cjk'; then need+=(fonts-noto-cjk); fi
  # the poster draws a nickname's emoji with it (and leaves them out without it)
  if ! fc-list 2>/dev/null | grep -qi 'noto color emoji'; then need+=(fonts-noto-color-emoji); fi
  # WebKitGTK for the engine journeys, driven over WebDriver on a virtual display (Chromium 67
  # comes with the journeys' npm packages, checked against the lockfile and its own digest)
  if ! command -v WebKitWebDriver >/dev/null 2>&1; then need+=(webkit2gtk-driver); fi
  if ! command -v xvfb-run >/dev/null 2>&1 || ! command -v xauth >/dev/null 2>&1; then need+=(xvfb xauth); fi
  if [ ${#need[@]} -gt 0 ]; then
    if [ "$(id -u)" = 0 ]; then
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}"
    elif command -v sudo >/dev/null 2>&1; then
      sudo apt-get update -qq
      sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}"
    else
      echo "Please install: ${need[*]} (or set CHROME_PATH)" >&2
      exit 1
    fi
  fi
fi
