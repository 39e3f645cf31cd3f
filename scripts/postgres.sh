# A throwaway PostgreSQL for the tests: Debian's server, a cluster in a temporary folder, listening
# on a loopback port only. Source it, then `start_postgres` (sets PG_TEST_URL) and `stop_postgres`.
# Tests skip the flushes to disk; `PG_DURABLE=1 start_postgres` keeps PostgreSQL's durable
# defaults, as a deployment runs it, for benchmarks.
# PostgreSQL refuses to run as root: then the cluster belongs to the unprivileged user "nobody".

pg_bin_dir() {
  local dir
  for dir in /usr/lib/postgresql/*/bin; do
    if [ -x "$dir/initdb" ]; then
      echo "$dir"
      return 0
    fi
  done
  return 1
}

ensure_postgres() {
  if pg_bin_dir >/dev/null; then return 0; fi
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing PostgreSQL ..."
    DEBIAN_FRONTEND=noninteractive apt-get update -qq &&
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends postgresql >/dev/null
  fi
  pg_bin_dir >/dev/null
}

# Runs a command as the cluster's owner.
pg_as_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u nobody -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start_postgres() {
  ensure_postgres || return 1
  local bin
  bin="$(pg_bin_dir)"
  PG_TEST_DIR="$(mktemp -d /tmp/morva-pg-XXXXXX)"
  chmod 755 "$PG_TEST_DIR"
  [ "$(id -u)" = 0 ] && chown nobody "$PG_TEST_DIR"
  local port
  port="$(free_port)"
  pg_as_owner "$bin/initdb" -D "$PG_TEST_DIR/data" -U morva --auth=trust -E UTF8 --no-locale >"$PG_TEST_DIR/initdb.log" 2>&1 ||
    { cat "$PG_TEST_DIR/initdb.log"; return 1; }
  # Many test servers at once, each with its own database; no durability needed for a throwaway.
  local fast="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  if [ "${PG_DURABLE:-0}" = 1 ]; then fast=""; fi
  pg_as_owner "$bin/pg_ctl" -D "$PG_TEST_DIR/data" -l "$PG_TEST_DIR/server.log" -w \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $PG_TEST_DIR -c max_connections=400 $fast" \
    start >/dev/null || { cat "$PG_TEST_DIR/server.log"; return 1; }
  export PG_TEST_URL="postgres://morva@127.0.0.1:$port/postgres"
  echo "PostgreSQL is running at 127.0.0.1:$port ($PG_TEST_DIR)"
}

stop_postgres() {
  [ -n "${PG_TEST_DIR:-}" ] || return 0
  pg_as_owner "$(pg_bin_dir)/pg_ctl" -D "$PG_TEST_DIR/data" -m fast -w stop >/dev/null 2>&1
  rm -rf "$PG_TEST_DIR"
  unset PG_TEST_DIR PG_TEST_URL
}
