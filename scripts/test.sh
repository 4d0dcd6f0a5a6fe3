#!/usr/bin/env bash
# Installs what is missing (Chromium, WebKitGTK's WebDriver and a virtual display included), then
# runs the whole suite through `npm run verify`: typecheck, lint, formatting, the size check, unit,
# screen and backend tests, and the journeys (some of them in Chromium 67 and WebKitGTK too).
# `npm test` runs this file; the steps themselves are the npm scripts, named once in package.json.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser
npm run verify
