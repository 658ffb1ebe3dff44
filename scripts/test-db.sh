#!/usr/bin/env bash
# Proves the backend's data model on a throwaway Postgres 15 cluster:
#   pgTAP tests (structure, access rules, constraints) over the stub + migrations,
#   the two-connection accept race, the migrations applied by the supabase CLI as a
#   deployment would, its schema lint and security advisors, and the generated
#   database types compared with services/database.types.ts.
# Needs no Docker and no network beyond the package registries.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install-test-deps.sh

work="$(mktemp -d)"
cluster_pid=""
cleanup() {
  if [ -n "$cluster_pid" ] && kill -0 "$cluster_pid" 2>/dev/null; then
    kill -TERM "$cluster_pid" 2>/dev/null || true
    wait "$cluster_pid" 2>/dev/null || true
  fi
  rm -rf "$work"
}
trap cleanup EXIT

# A cluster with one migrated database ("app", stub + migrations applied in order).
node --import tsx scripts/db-cluster.ts --db app --url-file "$work/url" >"$work/cluster.log" 2>&1 &
cluster_pid=$!
for _ in $(seq 1 120); do
  [ -s "$work/url" ] && break
  if ! kill -0 "$cluster_pid" 2>/dev/null; then cat "$work/cluster.log" >&2; exit 1; fi
  sleep 0.25
done
[ -s "$work/url" ] || { echo "cluster did not start" >&2; cat "$work/cluster.log" >&2; exit 1; }
app_url="$(cat "$work/url")"
server_url="${app_url%/app}"

echo "== pgTAP"
pg_prove --dbname "$app_url" supabase/tests/*.sql

echo "== accept race (two connections)"
# a copy of the migrated database on the same cluster (the pgTAP files left it as it was)
psql "$server_url/postgres" -X -q -v ON_ERROR_STOP=1 -c "create database accept_race template app"
ACCEPT_RACE_DB_URL="$server_url/accept_race" node --import tsx --test test/db/accept-race.node-test.ts

echo "== migrations through the supabase CLI"
psql "$server_url/postgres" -X -q -v ON_ERROR_STOP=1 -c "create database deploy"
PGOPTIONS="-c client_min_messages=warning" psql "$server_url/deploy" -X -q -v ON_ERROR_STOP=1 -f supabase/tests/fixtures/hosted-stub.sql
deploy_url="$server_url/deploy?sslmode=disable"
npx supabase migration up --db-url "$deploy_url"

echo "== supabase db lint"
npx supabase db lint --db-url "$deploy_url" --fail-on error

echo "== supabase db advisors (security)"
npx supabase db advisors --db-url "$deploy_url" --type security --fail-on error

echo "== database types"
PG_META_DB_URL="$server_url/deploy" \
PG_META_GENERATE_TYPES=typescript \
PG_META_GENERATE_TYPES_INCLUDED_SCHEMAS=public \
PG_META_GENERATE_TYPES_DETECT_ONE_TO_ONE_RELATIONSHIPS=true \
  node node_modules/@supabase/postgres-meta/dist/server/server.js >"$work/database.types.ts" 2>"$work/types.log" \
  || { cat "$work/types.log" >&2; exit 1; }
if ! diff -u services/database.types.ts "$work/database.types.ts"; then
  echo "services/database.types.ts is out of date: regenerate it with scripts/db-types.sh" >&2
  exit 1
fi
echo "database types are up to date"
echo "== database checks passed"
