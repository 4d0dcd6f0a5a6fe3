#!/usr/bin/env bash
# Installs what is missing: Node packages, and for the tests Chromium with CJK fonts.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v node >/dev/null 2>&1; then
  echo "Node.js 22.22 or newer (or 24.15+) is needed: https://nodejs.org/" >&2
  exit 1
fi
# package.json "engines" states what the dependencies declare (Babel 8, cookie 2, nopt 10 and
# others ask for Node 22.22+ or 24.15+). Below 20.19 Vite cannot build at all; between the two
# everything runs today but npm warns (EBADENGINE) and support may end with any update.
node_check=$(node -e '
  const [a, b] = process.versions.node.split(".").map(Number)
  const ok = (a === 22 && b >= 22) || (a === 24 && b >= 15) || a === 25 || a >= 26
  process.stdout.write(ok ? "ok" : a > 20 || (a === 20 && b >= 19) ? "old" : "too-old")')
case "$node_check" in
  too-old)
    echo "Node.js $(node -v) is too old: install Node 22.22+ or 24.15+ (https://nodejs.org/)" >&2
    exit 1
    ;;
  old)
    echo "Note: Node.js $(node -v) runs this project, but its dependencies ask for Node 22.22+ or 24.15+ (npm shows EBADENGINE warnings); please upgrade" >&2
    ;;
esac

stamp=node_modules/.install-stamp
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  npm ci --no-audit --no-fund
  touch "$stamp"
fi

if [ "${1:-}" = "--browser" ]; then
  need=()
  if [ -z "${CHROME_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then need+=(chromium); fi
  if ! fc-list 2>/dev/null | grep -qi 'noto sans cjk'; then need+=(fonts-noto-cjk); fi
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
