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
