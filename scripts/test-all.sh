#!/usr/bin/env bash
# The whole test suite on a fresh machine: system packages, npm packages, the database
# tests on a throwaway Postgres cluster, the local backend and a test cluster started from a copy
# of the project in a closed folder (scripts/check-private-folder.sh), the Jest suites (unit, screens and the backend
# calls against the test gateway) and the browser tests in headless Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install-test-deps.sh
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

export TZ=America/New_York

echo "== database tests"
bash scripts/test-db.sh

echo "== a copy in a folder only its owner may enter"
bash scripts/check-private-folder.sh

echo "== jest"
npx jest --ci

echo "== browser tests"
bash scripts/test-e2e.sh
