#!/usr/bin/env bash
# Every test of the repository: unit and server tests, then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
export TZ=Africa/Porto-Novo
npm run build
npx vitest run --root protocol
npx vitest run --root server
npx vitest run --root app
npx playwright test --config e2e/playwright.config.ts
