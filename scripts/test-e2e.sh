#!/usr/bin/env bash
# Browser tests of the web app: installs the system packages when missing (Postgres extensions,
# Chromium), then starts a test cluster and gateway, builds the web export against them, serves it
# on 127.0.0.1 and runs test/e2e/*.e2e.ts in Chromium. Failure screenshots: test-artifacts/screenshots/;
# screenshots of each step: test-artifacts/steps/<test>/, kept on failure or with E2E_KEEP_SCREENSHOTS=1.
#   scripts/test-e2e.sh [name filter]
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install-test-deps.sh
exec npx tsx test/e2e/run.ts "$@"
