#!/usr/bin/env bash
# Every test of the repository: unit and server tests, then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
export TZ=Africa/Porto-Novo
npm run build
# The PostgreSQL engine runs the same suite whenever PostgreSQL is installed (CI installs it).
if [ -z "${TEST_DATABASE_URL:-}" ] && bash scripts/pg.sh available; then
  eval "$(bash scripts/pg.sh start)"
  trap 'bash scripts/pg.sh stop "$ZORVANE_PG_DIR"' EXIT
fi
npx vitest run --root protocol
npx vitest run --root server
# The server's tests through the real API again, on PostgreSQL: rules table, races, functions, live, sign-in.
if [ -n "${TEST_DATABASE_URL:-}" ]; then
  ZORVANE_TEST_ENGINE=postgres npx vitest run --root server src/rules src/functions src/live src/http src/bootstrap src/journal src/auth
fi
npx vitest run --root app
npx playwright test --config e2e/playwright.config.ts
