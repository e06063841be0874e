#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests, on 127.0.0.1 and a free port.
#   eval "$(bash scripts/pg.sh start)"   starts one and exports TEST_DATABASE_URL and ZORVANE_PG_DIR
#   bash scripts/pg.sh start --durable   the same with fsync on, as in production (benchmarks)
#   bash scripts/pg.sh stop [dir]        stops it and removes its folder
#   bash scripts/pg.sh available         exits 0 when PostgreSQL's server binaries are installed
set -euo pipefail

bin_dir() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  [ -n "$dir" ] && [ -x "$dir/postgres" ] && echo "$dir"
}

# PostgreSQL refuses to run as root: as root, the cluster belongs to the postgres user.
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

start() {
  local durable=${1:-} bin dir port password
  bin=$(bin_dir) || { echo "PostgreSQL n'est pas installé (/usr/lib/postgresql/*/bin)." >&2; exit 1; }
  dir=$(mktemp -d /tmp/zorvane-pg.XXXXXX)
  chmod 700 "$dir"
  [ "$(id -u)" = 0 ] && chown postgres: "$dir"
  # A random password even on loopback: other local users must not reach the test cluster.
  password=$(node -e 'console.log(require("crypto").randomBytes(18).toString("hex"))')
  printf '%s\n' "$password" >"$dir/pwfile"
  [ "$(id -u)" = 0 ] && chown postgres: "$dir/pwfile"
  as_owner "$bin/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pwfile" -A scram-sha-256 \
    -E UTF8 --locale=C.UTF-8 --no-sync >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; exit 1; }
  rm -f "$dir/pwfile"
  port=$(free_port)
  # Each error line of the log names its database and SQLSTATE: a benchmark counts its
  # serialization failures (40001) there.
  cat >>"$dir/data/postgresql.conf" <<'CONF'
listen_addresses = '127.0.0.1'
max_connections = 400
log_line_prefix = '%d %e '
CONF
  if [ "$durable" != "--durable" ]; then
    # fsync off: the cluster lives for one test run and is thrown away.
    printf '%s\n' "fsync = off" "synchronous_commit = off" "full_page_writes = off" >>"$dir/data/postgresql.conf"
  fi
  # PostgreSQL cannot listen on port 0 and say which it took: it gets a port the system just gave
  # out, and another one if something took that port before PostgreSQL could bind it.
  local attempt
  for attempt in 1 2 3 4 5; do
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start -o "-p $port -k $dir" \
      >/dev/null && break
    if [ "$attempt" -lt 5 ] && grep -q "could not bind" "$dir/server.log"; then
      port=$(free_port)
      continue
    fi
    cat "$dir/server.log" >&2
    exit 1
  done
  echo "export TEST_DATABASE_URL='postgres://postgres:$password@127.0.0.1:$port/postgres'"
  echo "export ZORVANE_PG_DIR='$dir'"
}

stop() {
  local dir=${1:-${ZORVANE_PG_DIR:-}} bin
  [ -n "$dir" ] && [ -d "$dir/data" ] || { echo "Aucun cluster à arrêter." >&2; exit 1; }
  case "$dir" in /tmp/zorvane-pg.*) ;; *) echo "Dossier inattendu : $dir" >&2; exit 1 ;; esac
  bin=$(bin_dir)
  as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}

case "${1:-}" in
  start) start "${2:-}" ;;
  stop) stop "${2:-}" ;;
  available) bin_dir >/dev/null ;;
  *) echo "usage: $0 start [--durable]|stop [dir]|available" >&2; exit 2 ;;
esac
