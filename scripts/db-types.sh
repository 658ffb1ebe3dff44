#!/usr/bin/env bash
# Regenerates services/database.types.ts from a freshly migrated throwaway database.
set -euo pipefail
cd "$(dirname "$0")/.."
work="$(mktemp -d)"
cluster_pid=""
cleanup() {
  if [ -n "$cluster_pid" ]; then kill -TERM "$cluster_pid" 2>/dev/null || true; wait "$cluster_pid" 2>/dev/null || true; fi
  rm -rf "$work"
}
trap cleanup EXIT
node --import tsx scripts/db-cluster.ts --db app --url-file "$work/url" >"$work/cluster.log" 2>&1 &
cluster_pid=$!
for _ in $(seq 1 120); do [ -s "$work/url" ] && break; sleep 0.25; done
[ -s "$work/url" ] || { cat "$work/cluster.log" >&2; exit 1; }
PG_META_DB_URL="$(cat "$work/url")" \
PG_META_GENERATE_TYPES=typescript \
PG_META_GENERATE_TYPES_INCLUDED_SCHEMAS=public \
PG_META_GENERATE_TYPES_DETECT_ONE_TO_ONE_RELATIONSHIPS=true \
  node node_modules/@supabase/postgres-meta/dist/server/server.js >services/database.types.ts
echo "wrote services/database.types.ts"
