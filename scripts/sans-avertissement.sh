#!/usr/bin/env bash
# Runs a command and fails when it printed a warning (npm's "npm warn", Vite's "(!)"), so that
# installs and builds stay quiet and a new warning is seen the day it appears.
set -uo pipefail
log="$(mktemp)"
trap 'rm -f "$log"' EXIT
"$@" 2>&1 | tee "$log"
status="${PIPESTATUS[0]}"
[ "$status" -eq 0 ] || exit "$status"
if grep -qiE 'warn|\(!\)' "$log"; then
  echo "Avertissements de « $* » (à corriger, pas à taire) :" >&2
  grep -iE 'warn|\(!\)' "$log" >&2
  exit 1
fi
