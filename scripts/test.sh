#!/usr/bin/env bash
# Installs what is missing, then runs the whole suite: typecheck, lint, formatting, unit and screen tests,
# backend tests, and the journeys in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser
echo "== typecheck" && npm run --silent typecheck
echo "== lint" && npx eslint .
echo "== format" && npx prettier --check .
echo "== sizes" && npx tsx scripts/budget.ts
echo "== unit, screen and backend tests" && npx vitest run
echo "== journeys" && npx tsx e2e/run.ts
