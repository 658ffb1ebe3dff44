#!/usr/bin/env bash
# A copy of the project in a folder only its owner may enter (as root's home and `mktemp -d` are):
# the local backend starts there, keeps its data from one start to the next, and a test cluster
# starts there too. As root the database runs as the postgres user, who cannot enter that folder.
set -euo pipefail
cd "$(dirname "$0")/.."
root="$PWD"

parent="$(mktemp -d)"
chmod 700 "$parent"
copy="$parent/project"
backend_pid=""
cluster_pid=""
cleanup() {
  for pid in "$backend_pid" "$cluster_pid"; do
    if [ -n "$pid" ] && kill -0 "$pid" 2>/dev/null; then kill -TERM "$pid" 2>/dev/null || true; wait "$pid" 2>/dev/null || true; fi
  done
  # The cluster's own folder when it had to live outside the closed folder.
  if [ -L "$copy/.local-backend/postgres" ]; then rm -rf "$(readlink "$copy/.local-backend/postgres")"; fi
  rm -rf "$parent"
}
trap cleanup EXIT

fail() {
  echo "private folder check: $*" >&2
  [ -f "$parent/backend.log" ] && cat "$parent/backend.log" >&2
  exit 1
}

mkdir "$copy"
git ls-files -z | tar --null --ignore-failed-read -T - -cf - 2>/dev/null | tar -xf - -C "$copy"
ln -s "$root/node_modules" "$copy/node_modules"
cd "$copy"

port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

start_backend() {
  rm -f "$parent/settings"
  EXPO_PUBLIC_PIN_PASSWORD_PREFIX=zuv- node --import tsx devtools/localBackend/cli.ts serve \
    --port "$port" --write-settings "$parent/settings" >"$parent/backend.log" 2>&1 &
  backend_pid=$!
  until [ -s "$parent/settings" ]; do
    kill -0 "$backend_pid" 2>/dev/null || fail "the local backend did not start"
    sleep 0.2
  done
  # shellcheck source=/dev/null
  . "$parent/settings"
}

stop_backend() {
  kill -TERM "$backend_pid"
  wait "$backend_pid" || true
  backend_pid=""
}

sign_in() {
  curl -fsS -o /dev/null -w '%{http_code}' -X POST "$EXPO_PUBLIC_SUPABASE_URL/auth/v1/token?grant_type=password" \
    -H "apikey: $EXPO_PUBLIC_SUPABASE_ANON_KEY" -H 'content-type: application/json' \
    -d '{"phone":"+15550100001","password":"zuv-1234"}' || true
}

start_backend
grep -q 'Accounts (created now)' "$parent/backend.log" || fail "the first start did not seed the accounts"
[ "$(sign_in)" = 200 ] || fail "the seeded rider could not sign in"
stop_backend

start_backend
grep -q 'Accounts (created now)' "$parent/backend.log" && fail "the second start seeded again: the data was not kept"
[ "$(sign_in)" = 200 ] || fail "the seeded rider could not sign in after a second start"
stop_backend
echo "private folder: the local backend starts and keeps its data"

node --import tsx scripts/db-cluster.ts --db app --url-file "$parent/url" >"$parent/backend.log" 2>&1 &
cluster_pid=$!
until [ -s "$parent/url" ]; do
  kill -0 "$cluster_pid" 2>/dev/null || fail "the test cluster did not start"
  sleep 0.2
done
[ "$(psql "$(cat "$parent/url")" -XAtc 'select count(*) from public.rides')" = 0 ] || fail "the test cluster has no migrated database"
echo "private folder: a test cluster starts"
