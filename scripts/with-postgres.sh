#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL and DATABASE_URL pointing at a
# throw-away PostgreSQL cluster on 127.0.0.1, so `npm test` tests on it and
# `npm start` runs the product on it. As root the cluster runs as the postgres user (initdb
# refuses root); otherwise as the calling user.
# Usage: scripts/with-postgres.sh npm test
set -uo pipefail

pg_bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"
if [ -z "$pg_bin" ]; then
  echo "PostgreSQL is not installed (apt-get install -y postgresql)" >&2
  exit 1
fi
pg_dir="$(mktemp -d /tmp/notilka-pg.XXXXXX)"
pg_port="$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
as_pg() {
  if [ "$(id -u)" -eq 0 ]; then su postgres -s /bin/sh -c "$1"; else sh -c "$1"; fi
}
[ "$(id -u)" -eq 0 ] && chown postgres:postgres "$pg_dir"
stop_pg() {
  as_pg "'$pg_bin/pg_ctl' -D '$pg_dir/data' -m fast stop" >/dev/null 2>&1
  rm -rf "$pg_dir"
}
trap stop_pg EXIT

if ! as_pg "'$pg_bin/initdb' -D '$pg_dir/data' -U postgres --auth=trust -E UTF8 --locale=C.UTF-8" >"$pg_dir/initdb.log" 2>&1; then
  echo "initdb failed:" >&2
  cat "$pg_dir/initdb.log" >&2
  exit 1
fi
if ! as_pg "'$pg_bin/pg_ctl' -D '$pg_dir/data' -l '$pg_dir/server.log' -w -o \"-p $pg_port -k '$pg_dir' -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300\" start" >/dev/null 2>&1; then
  echo "PostgreSQL did not start:" >&2
  cat "$pg_dir/server.log" >&2
  exit 1
fi
export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$pg_port/postgres"
export DATABASE_URL="$TEST_DATABASE_URL"
"$@"
