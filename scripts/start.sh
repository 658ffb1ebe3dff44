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

# The local backend needs Postgres 15 with wal2json (the extension is installed with apt when
# missing, waiting for a busy package manager).
# shellcheck source=scripts/packages.sh
. scripts/packages.sh
ensure_packages postgresql-15-wal2json

# The dev server's port (its --port option, else Expo's 8081): the backend lets in pages from there.
dev_port="${RCT_METRO_PORT:-8081}"
previous=""
for arg in "$@"; do
  case "$arg" in
    --port=*) dev_port="${arg#--port=}" ;;
    *) if [ "$previous" = "--port" ] || [ "$previous" = "-p" ]; then dev_port="$arg"; fi ;;
  esac
  previous="$arg"
done

settings="$(mktemp)"
backend_pid=""
dev_pid=""
stop_all() {
  if [ -n "$dev_pid" ] && kill -0 "$dev_pid" 2>/dev/null; then
    kill -TERM "$dev_pid" 2>/dev/null || true
    wait "$dev_pid" 2>/dev/null || true
  fi
  if [ -n "$backend_pid" ] && kill -0 "$backend_pid" 2>/dev/null; then
    kill -TERM "$backend_pid" 2>/dev/null || true
    wait "$backend_pid" 2>/dev/null || true
  fi
  rm -f "$settings"
}
trap stop_all EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# The password prefix of this build: the seeded accounts' PINs work with it.
export EXPO_PUBLIC_PIN_PASSWORD_PREFIX="${EXPO_PUBLIC_PIN_PASSWORD_PREFIX:-zuv-}"
node --import tsx devtools/localBackend/cli.ts serve \
  --port "${LOCAL_BACKEND_PORT:-54321}" --data-dir "${LOCAL_BACKEND_DIR:-.local-backend}" \
  --dev-server-port "$dev_port" --write-settings "$settings" &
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

# The dev server runs beside the backend (on this terminal's input, for its keys); whichever ends
# first ends the other: a dev server without its backend would fail every request of the app.
npx expo start "$@" <&0 &
dev_pid=$!
status=0
ended=""
wait -n -p ended "$dev_pid" "$backend_pid" || status=$?
if [ "$ended" = "$backend_pid" ]; then
  backend_pid=""
  echo "" >&2
  echo "The local development backend has stopped (exit status $status; its last lines are above)." >&2
  echo "Stopping the dev server too: the app cannot work without its backend. Start again with bash scripts/start.sh." >&2
  exit 1
fi
dev_pid=""
exit "$status"
