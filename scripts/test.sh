#!/usr/bin/env bash
# Installs what is missing, then runs the whole suite: typecheck, lint, unit and screen tests,
# backend tests, and the journeys in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser
echo "== typecheck" && npx vue-tsc --noEmit -p tsconfig.json
echo "== lint" && npx eslint .
echo "== unit, screen and backend tests" && npx vitest run
echo "== journeys" && npx tsx e2e/run.ts
