#!/usr/bin/env bash
# Installs what is missing, builds the app and starts the demo shop (app + reference backend).
# The shop runs under one process, whose PID it prints with the address: it restarts the server
# after a crash, and stopping it (Ctrl-C, kill <pid>) stops the server.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
(cd client && npx vite build --logLevel warn)
export SANDBOX_PAY="${SANDBOX_PAY:-1}"
exec node --import tsx server/main.ts --supervise
