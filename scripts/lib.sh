# Shared steps of the start and test scripts.
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
export EXPO_OFFLINE=1
export EXPO_NO_TELEMETRY=1

# Installs the dependencies when they are missing or older than the lock file.
ensure_dependencies() {
  local marker="$root/node_modules/.package-lock.json"
  if [ ! -f "$marker" ] || [ "$root/package-lock.json" -nt "$marker" ] ||
    [ ! -d "$root/node_modules/better-sqlite3/build" ]; then
    echo "Installing dependencies ..."
    (cd "$root" && npm install --no-audit --no-fund)
  fi
}

# Builds the web app into dist/, with compressed copies of its text files. Expo's tree shaking
# drops the exports nobody imports (barrel files of the navigation and our own @/ui).
build_web() {
  (cd "$root" && EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_UNSTABLE_TREE_SHAKING=1 \
    npx expo export -p web --output-dir dist --clear && node scripts/first-screen.mjs dist &&
    node scripts/compress-web.mjs dist)
}

# Builds the web app when there is no build or a source is newer than it.
ensure_web_build() {
  local index="$root/dist/index.html"
  if [ ! -f "$index" ] || [ -n "$(cd "$root" && find src index.ts app.config.ts metro.config.js babel.config.js package.json -newer "$index" -print -quit)" ]; then
    echo "Building the web app ..."
    build_web
  fi
}

# Builds the operators' console into admin/dist/, a bundle of its own served at /admin.
build_admin() {
  (cd "$root" && npm -w morva-admin run -s build && node scripts/compress-web.mjs admin/dist)
}

# Builds the console when there is no build or a source is newer than it.
ensure_admin_build() {
  local index="$root/admin/dist/index.html"
  if [ ! -f "$index" ] || [ -n "$(cd "$root/admin" && find src index.html vite.config.ts package.json -newer "$index" -print -quit)" ]; then
    echo "Building the operators' console ..."
    build_admin
  fi
}

# Builds the API server when there is no build or a source is newer than it.
ensure_server_build() {
  local entry="$root/server/dist/server.js"
  if [ ! -f "$entry" ] || [ -n "$(cd "$root/server" && find src package.json tsconfig.json tsconfig.build.json -newer "$entry" -print -quit 2>/dev/null)" ]; then
    echo "Building the API server ..."
    (cd "$root" && npm -w server run build)
  fi
}

# Finds coturn's turnserver (TURNSERVER_PATH, else the PATH) for the relay test.
find_turnserver() {
  if [ -n "${TURNSERVER_PATH:-}" ] && [ -x "$TURNSERVER_PATH" ]; then return 0; fi
  local c
  for c in turnserver /usr/bin/turnserver; do
    if command -v "$c" >/dev/null 2>&1; then
      TURNSERVER_PATH="$(command -v "$c")"
      export TURNSERVER_PATH
      return 0
    fi
  done
  return 1
}

# Installs Debian's coturn when it is missing; the package's own service stays off.
ensure_coturn() {
  if find_turnserver; then return 0; fi
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing coturn ..."
    DEBIAN_FRONTEND=noninteractive apt-get update -qq &&
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends coturn >/dev/null
  fi
  find_turnserver
}

# Debian's Redis (7, for its sharded pub/sub): the bus between server processes when REDIS_URL is set.
ensure_redis() {
  if command -v redis-server >/dev/null 2>&1; then return 0; fi
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Redis ..."
    DEBIAN_FRONTEND=noninteractive apt-get update -qq &&
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends redis-server >/dev/null
  fi
  command -v redis-server >/dev/null 2>&1
}

# A throwaway Redis for tests and benchmarks: loopback only, a free port, nothing kept on disk.
# Sets REDIS_TEST_URL; `stop_redis` ends it and removes its folder.
start_redis() {
  ensure_redis || return 1
  REDIS_TEST_DIR="$(mktemp -d /tmp/morva-redis-XXXXXX)"
  local port
  port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
  redis-server --bind 127.0.0.1 --port "$port" --dir "$REDIS_TEST_DIR" --save '' --appendonly no \
    --daemonize yes --pidfile "$REDIS_TEST_DIR/redis.pid" --logfile "$REDIS_TEST_DIR/redis.log" ||
    { cat "$REDIS_TEST_DIR/redis.log" 2>/dev/null; return 1; }
  local tries=0
  until redis-cli -h 127.0.0.1 -p "$port" ping >/dev/null 2>&1; do
    tries=$((tries + 1))
    if [ "$tries" -ge 100 ]; then
      cat "$REDIS_TEST_DIR/redis.log"
      return 1
    fi
    sleep 0.1
  done
  export REDIS_TEST_URL="redis://127.0.0.1:$port"
  echo "Redis is running at 127.0.0.1:$port ($REDIS_TEST_DIR)"
}

stop_redis() {
  [ -n "${REDIS_TEST_DIR:-}" ] || return 0
  if [ -f "$REDIS_TEST_DIR/redis.pid" ]; then
    local pid
    pid="$(cat "$REDIS_TEST_DIR/redis.pid")"
    kill "$pid" 2>/dev/null
    while kill -0 "$pid" 2>/dev/null; do sleep 0.05; done
  fi
  rm -rf "$REDIS_TEST_DIR"
  unset REDIS_TEST_DIR REDIS_TEST_URL
}
