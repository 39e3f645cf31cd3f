#!/usr/bin/env bash
# Everything CI checks. Ends with one line: "N passed, N failed".
set -uo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/lib.sh"
source "$(dirname "${BASH_SOURCE[0]}")/postgres.sh"
cd "$root"

passed=0
failed=0
reports="$root/.test-reports"
rm -rf "$reports" && mkdir -p "$reports"

# A check that is one pass or one failure.
check() {
  local name="$1"
  shift
  echo "=== $name"
  if "$@"; then
    passed=$((passed + 1))
    echo "--- $name: passed"
  else
    failed=$((failed + 1))
    echo "--- $name: FAILED"
  fi
}

# A suite that reports its own counts in a JSON report.
suite() {
  local name="$1" report="$2"
  shift 2
  echo "=== $name"
  "$@"
  local status=$?
  local counts
  counts=$(node scripts/count-results.mjs "$report" "$status") || counts="0 1"
  read -r p f <<<"$counts"
  passed=$((passed + p))
  failed=$((failed + f))
  echo "--- $name: $p passed, $f failed"
}

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then return 0; fi
  local c
  for c in chromium chromium-browser; do
    if command -v "$c" >/dev/null 2>&1; then
      CHROMIUM_PATH="$(command -v "$c")"
      return 0
    fi
  done
  return 1
}

ensure_chromium() {
  if find_chromium; then return 0; fi
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Chromium ..."
    DEBIAN_FRONTEND=noninteractive apt-get update -qq &&
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends chromium >/dev/null
  fi
  find_chromium
}

ensure_dependencies

check "typecheck: ios" npx tsc -p tsconfig.check.ios.json --noEmit
check "typecheck: android" npx tsc -p tsconfig.check.android.json --noEmit
check "typecheck: web" npx tsc -p tsconfig.check.web.json --noEmit
check "typecheck: server" npm -w server run -s typecheck
check "typecheck: e2e" npx tsc -p e2e/tsconfig.json --noEmit
check "typecheck: admin" npx tsc -p admin/tsconfig.json --noEmit
check "lint" npx eslint . --max-warnings 0
check "format" npx prettier --check . --log-level warn
# The floors of src/: lint refuses an import up them, and no files import each other round.
check "floors" node --test scripts/floors.test.mjs
# An icon that is a button goes through IconButton, which will not go without a name.
check "widgets" node --test scripts/widgets.test.mjs

# Half the cores: jest's default (all cores but one) leaves nothing for other work on the
# machine, another run of this script say, and then every worker waits its turn.
suite "app unit tests" "$reports/jest.json" \
  npx jest --ci --maxWorkers=50% --json --outputFile="$reports/jest.json"
suite "console unit tests" "$reports/vitest-admin.json" \
  npx vitest run --root admin --reporter=default --reporter=json --outputFile="$reports/vitest-admin.json"
suite "server tests" "$reports/vitest.json" \
  npm -w server run -s test -- --reporter=default --reporter=json --outputFile="$reports/vitest.json"
# The same server tests on PostgreSQL, plus those of several processes on one database, with the
# database's notifications between them and with Redis.
if start_postgres; then
  trap 'stop_redis; stop_postgres' EXIT
  redis_url=""
  if start_redis; then
    redis_url="$REDIS_TEST_URL"
  else
    echo "Redis was not found and could not be installed: its tests of several processes skip."
    failed=$((failed + 1))
  fi
  suite "server tests on PostgreSQL" "$reports/vitest-postgres.json" \
    env MORVA_TEST_POSTGRES_URL="$PG_TEST_URL" MORVA_TEST_REDIS_URL="$redis_url" \
    npm -w server run -s test -- \
    --reporter=default --reporter=json --outputFile="$reports/vitest-postgres.json"
  stop_redis
  stop_postgres
  trap - EXIT
else
  echo "PostgreSQL was not found and could not be installed."
  failed=$((failed + 1))
fi

check "bundle: web" build_web
check "bundle: admin" build_admin
check "bundle: android and ios" npx expo export -p android -p ios --output-dir .expo-export/native
check "build: server" npm -w server run -s build
# The scan is checked against planted secrets, then run on the bundles just built.
check "bundles: secret scan" node --test scripts/check-bundle-secrets.test.mjs
check "bundles: no secrets" node scripts/check-bundle-secrets.mjs dist .expo-export/native admin/dist
check "prebuild: android and ios" node --test scripts/prebuild-check.test.mjs

# The relay test runs coturn's turnserver; without it that test fails and says why.
ensure_coturn || echo "coturn could not be installed (set TURNSERVER_PATH)."

if ensure_chromium; then
  export CHROMIUM_PATH
  suite "end-to-end tests" "$reports/playwright.json" \
    env PLAYWRIGHT_JSON_OUTPUT_NAME="$reports/playwright.json" \
    npx playwright test -c e2e/playwright.config.ts --reporter=list,json
else
  echo "Chromium was not found (set CHROMIUM_PATH) and could not be installed."
  failed=$((failed + 1))
fi

echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
