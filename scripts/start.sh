#!/usr/bin/env bash
# Installs the npm packages when needed and starts the Expo dev server.
# With no backend configured (no EXPO_PUBLIC_SUPABASE_URL in the environment or in .env), it first
# starts the local development backend on 127.0.0.1 (devtools/localBackend) and points the dev
# server at it; the backend stops when the dev server stops.
#   LOCAL_BACKEND_PORT (default 54321) and LOCAL_BACKEND_DIR (default .local-backend) move it.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

configured_url="${EXPO_PUBLIC_SUPABASE_URL:-}"
if [ -z "$configured_url" ] && [ -f .env ]; then
  configured_url="$(sed -n 's/^[[:space:]]*\(export[[:space:]]\{1,\}\)\{0,1\}EXPO_PUBLIC_SUPABASE_URL[[:space:]]*=[[:space:]]*//p' .env | tail -n 1 | tr -d "\"'[:space:]")"
fi
if [ -n "$configured_url" ]; then
  exec npx expo start "$@"
fi

# The local backend needs Postgres 15 with wal2json (the extension is installed with apt when missing).
if ! dpkg-query -W -f='${Status}' postgresql-15-wal2json 2>/dev/null | grep -q "install ok installed"; then
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO env DEBIAN_FRONTEND=noninteractive apt-get update -qq
  $SUDO env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends postgresql-15-wal2json
fi

settings="$(mktemp)"
backend_pid=""
stop_backend() {
  if [ -n "$backend_pid" ] && kill -0 "$backend_pid" 2>/dev/null; then
    kill -TERM "$backend_pid" 2>/dev/null || true
    wait "$backend_pid" 2>/dev/null || true
  fi
  rm -f "$settings"
}
trap stop_backend EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# The password prefix of this build: the seeded accounts' PINs work with it.
export EXPO_PUBLIC_PIN_PASSWORD_PREFIX="${EXPO_PUBLIC_PIN_PASSWORD_PREFIX:-zuv-}"
node --import tsx devtools/localBackend/cli.ts serve \
  --port "${LOCAL_BACKEND_PORT:-54321}" --data-dir "${LOCAL_BACKEND_DIR:-.local-backend}" \
  --write-settings "$settings" &
backend_pid=$!
until [ -s "$settings" ]; do
  if ! kill -0 "$backend_pid" 2>/dev/null; then
    echo "the local backend did not start" >&2
    exit 1
  fi
  sleep 0.2
done
# shellcheck source=/dev/null
. "$settings"
npx expo start "$@"
