#!/usr/bin/env bash
# Every benchmark of bench/: figures only, never a failure on time.
set -euo pipefail
cd "$(dirname "$0")/.."
export TZ=Africa/Porto-Novo
node --import tsx bench/run.ts
