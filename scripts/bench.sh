#!/usr/bin/env bash
# Every benchmark of bench/: figures only, never a failure on time.
set -euo pipefail
cd "$(dirname "$0")/.."
export TZ=Africa/Porto-Novo
# The benchmarks run the built protocol and app, as a deployment does.
npm run build >/dev/null
node --import tsx bench/run.ts
