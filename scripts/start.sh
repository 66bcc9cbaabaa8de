#!/usr/bin/env bash
# Sets up what is missing, then starts the application. With no arguments it
# runs on its built-in stand-ins and the simulated demo devices.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
if [ $# -eq 0 ]; then set -- --demo; fi
# The launcher directly: Ctrl+C reaches the main process once, not through npm as well.
exec bin/quelmo-zelvo "$@"
