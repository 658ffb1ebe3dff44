#!/usr/bin/env bash
# Installs the system packages the test suite needs (Postgres extensions, Chromium).
# Safe to run repeatedly: it only installs what is missing, and waits for a busy package manager.
set -euo pipefail
# shellcheck source=scripts/packages.sh
. "$(dirname "$0")/packages.sh"

ensure_packages \
  postgresql-15-pgtap \
  libtap-parser-sourcehandler-pgtap-perl \
  postgresql-15-plpgsql-check \
  postgresql-15-wal2json \
  chromium
