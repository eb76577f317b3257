#!/usr/bin/env bash
# A throw-away PostgreSQL cluster on a free port of 127.0.0.1, with its own data directory and no
# system service: for the backend's tests and benchmark (.ci/run and `npm run bench -- backend`),
# and to try the demo backend on PostgreSQL (`npm run db:postgres`).
#
#   scripts/tempPostgres.sh start   prints two lines for `eval`: PGTEMP_DIR=... and
#                                   PGTEMP_URL=postgres://vilmo@127.0.0.1:<port>/postgres
#   scripts/tempPostgres.sh up      the same with a database "vilmo", and says how to use and stop it
#   scripts/tempPostgres.sh stop DIR  stops that cluster and deletes its directory
#   scripts/tempPostgres.sh pause DIR   stops the server (pg_ctl stop -m fast) and keeps its data
#   scripts/tempPostgres.sh resume DIR  starts it again on the same port
#   scripts/tempPostgres.sh standby DIR prints PGTEMP_DIR and PGTEMP_URL of a new hot standby that
#                                   streams from DIR's cluster (stop it like any other)
#   scripts/tempPostgres.sh promote DIR makes that standby the primary
#
# The role "vilmo" is the cluster's superuser and signs in without a password (trust), over
# 127.0.0.1 or the socket in the cluster's directory: anyone on this machine can, so keep nothing
# of value there.
# Needs Debian's PostgreSQL server binaries (package postgresql). initdb refuses to run as root,
# so as root the cluster belongs to the user "postgres" (or "nobody" without it).
set -euo pipefail

bin_dir() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$dir" ] || [ ! -x "$dir/initdb" ]; then
    echo "No PostgreSQL server binaries in /usr/lib/postgresql (apt-get install postgresql)" >&2
    exit 1
  fi
  echo "$dir"
}

# Runs a command as the cluster's owner.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    local owner=postgres
    id -u postgres >/dev/null 2>&1 || owner=nobody
    runuser -u "$owner" -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });"
}

# Makes and starts the cluster; sets BIN, DIR and PORT.
# A new cluster directory that the cluster's owner may write, with a free port in it; prints it.
new_dir() {
  local dir
  dir=$(mktemp -d "${TMPDIR:-/tmp}/vilmo-postgres.XXXXXX")
  chmod 755 "$dir"
  if [ "$(id -u)" -eq 0 ]; then
    local owner=postgres
    id -u postgres >/dev/null 2>&1 || owner=nobody
    chown "$owner" "$dir"
  fi
  free_port >"$dir/port"
  echo "$dir"
}

start_cluster() {
  local bin dir port
  bin=$(bin_dir)
  dir=$(new_dir)
  port=$(cat "$dir/port")
  as_owner "$bin/initdb" -D "$dir/data" -U vilmo --auth=trust -E UTF8 --locale=C >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; exit 1; }
  resume "$dir"
  BIN=$bin DIR=$dir PORT=$port
}

start() {
  start_cluster
  echo "PGTEMP_DIR=$DIR"
  echo "PGTEMP_URL=postgres://vilmo@127.0.0.1:$PORT/postgres"
}

up() {
  start_cluster
  "$BIN/createdb" -h 127.0.0.1 -p "$PORT" -U vilmo vilmo ||
    { stop "$DIR"; exit 1; }
  cat <<EOF
A throw-away PostgreSQL cluster runs on 127.0.0.1:$PORT, its data in $DIR
(log: $DIR/server.log). Use it with

  DATABASE_URL=postgres://vilmo@127.0.0.1:$PORT/vilmo npm start

Stop it and delete its data with

  npm run db:postgres -- stop $DIR

The role vilmo signs in without a password, from any account of this machine: for trying only.
EOF
}

standby() {
  local primary=${1:?give the directory that start printed} bin dir port
  bin=$(bin_dir)
  dir=$(new_dir)
  port=$(cat "$dir/port")
  # -R writes standby.signal and how to reach the primary.
  as_owner "$bin/pg_basebackup" -h 127.0.0.1 -p "$(cat "$primary/port")" -U vilmo -D "$dir/data" -R \
    >"$dir/basebackup.log" 2>&1 || { cat "$dir/basebackup.log" >&2; exit 1; }
  resume "$dir"
  echo "PGTEMP_DIR=$dir"
  echo "PGTEMP_URL=postgres://vilmo@127.0.0.1:$port/postgres"
}

promote() {
  local dir=${1:?give the directory that standby printed}
  as_owner "$(bin_dir)/pg_ctl" -D "$dir/data" -w promote >/dev/null
}

resume() {
  local dir=${1:?give the directory that start printed}
  as_owner "$(bin_dir)/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-p $(cat "$dir/port") -k $dir -c listen_addresses=127.0.0.1" start >/dev/null ||
    { cat "$dir/server.log" >&2; exit 1; }
}

pause() {
  local dir=${1:?give the directory that start printed}
  as_owner "$(bin_dir)/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
}

stop() {
  local dir=${1:?give the directory that start printed}
  # Only what start made: the directory is deleted.
  case "$(basename "$dir")" in
    vilmo-postgres.*) ;;
    *)
      echo "Not a cluster of this script: $dir (give the directory that start printed)" >&2
      exit 2
      ;;
  esac
  if [ -d "$dir/data" ]; then
    as_owner "$(bin_dir)/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
  fi
  rm -rf "$dir"
  echo "Stopped the PostgreSQL cluster in $dir and deleted its data." >&2
}

case "${1:-}" in
  start) start ;;
  "" | up) up ;;
  stop) stop "${2:-}" ;;
  pause) pause "${2:-}" ;;
  resume) resume "${2:-}" ;;
  standby) standby "${2:-}" ;;
  promote) promote "${2:-}" ;;
  *)
    echo "Usage: $0 start | up | stop DIR | pause DIR | resume DIR | standby DIR | promote DIR" >&2
    exit 2
    ;;
esac
