#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the service tests on PostgreSQL.
#
#   eval "$(bash scripts/pg_test_cluster.sh start)"   # exports MALL_TEST_DATABASE_URL and PG_TEST_CLUSTER_DIR
#   npm run test:server:pg
#   bash scripts/pg_test_cluster.sh stop "$PG_TEST_CLUSTER_DIR"
#
#   bash scripts/pg_test_cluster.sh run <command…>   # the command on a cluster of its own, stopped after it
#
# The cluster listens on a free loopback port, keeps its data in a temporary
# folder and trusts loopback connections: it is for tests only. As root it runs
# as the postgres user (PostgreSQL refuses to run as root).
set -euo pipefail

PG_BIN="${PG_BIN:-}"
if [[ -z "$PG_BIN" ]]; then
  for d in /usr/lib/postgresql/*/bin; do [[ -x "$d/initdb" ]] && PG_BIN="$d"; done
fi
if [[ -z "$PG_BIN" && -n "$(command -v initdb || true)" ]]; then PG_BIN="$(dirname "$(command -v initdb)")"; fi
if [[ -z "$PG_BIN" ]]; then
  echo "pg_test_cluster: no PostgreSQL binaries found (set PG_BIN)" >&2
  exit 1
fi

as_owner() {
  if [[ "$(id -u)" == 0 ]]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

case "${1:-}" in
  start)
    dir="$(mktemp -d "${TMPDIR:-/tmp}/mall-pg-XXXXXX")"
    [[ "$(id -u)" == 0 ]] && chown postgres: "$dir"
    as_owner "$PG_BIN/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 --no-sync >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
    # another process may take the port between the check and the start: try a few
    for _ in 1 2 3 4 5; do
      port="$(free_port)"
      if as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
        -o "-p $port -c listen_addresses=127.0.0.1 -k $dir -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
        start >/dev/null 2>&1; then
        echo "export PG_TEST_CLUSTER_DIR='$dir'"
        echo "export MALL_TEST_DATABASE_URL='postgres://postgres@127.0.0.1:$port/postgres'"
        exit 0
      fi
    done
    cat "$dir/server.log" >&2
    exit 1
    ;;
  stop)
    dir="${2:-${PG_TEST_CLUSTER_DIR:-}}"
    [[ -n "$dir" && -d "$dir/data" ]] || { echo "pg_test_cluster: no cluster folder given" >&2; exit 1; }
    as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  run)
    shift
    # a cluster already named (CI's) is used as it is
    if [[ -n "${MALL_TEST_DATABASE_URL:-}" ]]; then exec "$@"; fi
    started="$(bash "$0" start)"
    eval "$started"
    trap 'bash "$0" stop "$PG_TEST_CLUSTER_DIR"' EXIT
    "$@"
    ;;
  *)
    echo "usage: $0 start | stop <folder> | run <command…>" >&2
    exit 2
    ;;
esac
