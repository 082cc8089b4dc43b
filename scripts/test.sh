#!/usr/bin/env bash
# The whole test run: types, lint, the Android app's plain Java, unit and integration tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_browser.sh
npm run typecheck
npm run lint
bash scripts/test_java.sh
npx vitest run
npx vite build
npx playwright test
