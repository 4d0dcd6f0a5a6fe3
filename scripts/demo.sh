#!/usr/bin/env bash
# Installs what is missing, builds the app and starts the demo shop (app + reference backend).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build --logLevel warn
exec npx tsx server/main.ts
