#!/usr/bin/env bash
# Sets up what is missing, then runs every test CI runs.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm test
