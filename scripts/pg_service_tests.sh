#!/usr/bin/env bash
# Runs the service tests on PostgreSQL: installs Debian's postgresql when the
# machine has none, starts a throw-away cluster on a free loopback port and
# points the tests at it with MALL_TEST_DATABASE_URL. The cluster and its
# folder are removed at the end, also when the tests fail.
set -euo pipefail
cd "$(dirname "$0")/.."

pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }
if [ -z "$(pg_bin)" ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
fi
bin=$(pg_bin)

dir=$(mktemp -d /tmp/mall-pg.XXXXXX)
# the server refuses to run as root: as root the cluster belongs to postgres
as_owner() { "$@"; }
if [ "$(id -u)" = 0 ]; then
  chown postgres "$dir"
  as_owner() { runuser -u postgres -- "$@"; }
fi
port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

stop() {
  as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

as_owner "$bin/initdb" -D "$dir/data" -A trust -U mall -E UTF8 --no-locale >/dev/null
as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c max_connections=200" start >/dev/null \
  || { cat "$dir/log"; exit 1; }

export MALL_TEST_DATABASE_URL="postgres://mall@127.0.0.1:$port/postgres"
echo "service tests on PostgreSQL $("$bin/postgres" --version | awk '{print $3}') at 127.0.0.1:$port"
npx vitest run --project server
