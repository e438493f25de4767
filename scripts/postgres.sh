#!/usr/bin/env bash
# A throwaway PostgreSQL for tests and measuring runs, on 127.0.0.1 only.
#   scripts/postgres.sh start DIR [PORT]   prints the database's postgres:// URL
#   scripts/postgres.sh restart DIR        a fast stop and a start, as the fault runs do
#   scripts/postgres.sh stop DIR
# DIR is a fresh folder (mktemp -d). Its password is made at start and kept
# in DIR only. initdb and postgres refuse root, so root runs them as postgres.
set -euo pipefail

bin_dir() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$dir" ]; then
    echo "postgres.sh: no PostgreSQL under /usr/lib/postgresql (apt-get install -y postgresql)" >&2
    exit 1
  fi
  echo "$dir"
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then
    su postgres -s /bin/bash -c "$(printf '%q ' "$@")"
  else
    "$@"
  fi
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

start() {
  local dir=$1 port=${2:-$(free_port)} bin
  bin=$(bin_dir)
  mkdir -p "$dir/data" "$dir/sock"
  chmod 755 "$dir"
  od -An -N18 -tx1 /dev/urandom | tr -d ' \n' >"$dir/password"
  if [ "$(id -u)" = 0 ]; then chown -R postgres: "$dir"; fi
  chmod 600 "$dir/password"
  as_owner "$bin/initdb" -D "$dir/data" -U postgres --pwfile="$dir/password" \
    --auth-host=scram-sha-256 --auth-local=trust -E UTF8 --locale=C.UTF-8 --no-sync >"$dir/initdb.log"
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/sock/log" -w start \
    -o "-h 127.0.0.1 -p $port -k $dir/sock -c fsync=off -c max_connections=300" >/dev/null
  as_owner "$bin/createdb" -h "$dir/sock" -p "$port" -U postgres app
  echo "$port" >"$dir/port"
  echo "postgres://postgres:$(cat "$dir/password")@127.0.0.1:$port/app"
}

restart() {
  local dir=$1 bin
  bin=$(bin_dir)
  # pg_ctl starts it again with the options of the first start.
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/sock/log" -m fast -w restart >/dev/null
}

stop() {
  local dir=$1 bin
  bin=$(bin_dir)
  if [ -f "$dir/data/postmaster.pid" ]; then
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
  fi
  rm -rf "$dir"
}

case "${1:-}" in
  start) start "${2:?folder}" "${3:-}" ;;
  restart) restart "${2:?folder}" ;;
  stop) stop "${2:?folder}" ;;
  *) echo "usage: scripts/postgres.sh start DIR [PORT] | restart DIR | stop DIR" >&2; exit 2 ;;
esac
