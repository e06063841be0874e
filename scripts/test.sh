#!/usr/bin/env bash
# Every test of the repository: unit and server tests, then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
export TZ=Africa/Porto-Novo
npm run build
npx vitest run --config protocol/vitest.config.ts --root protocol
npx vitest run --config server/vitest.config.ts --root server
npx vitest run --config app/vitest.config.ts --root app
npx playwright test --config e2e/playwright.config.ts
