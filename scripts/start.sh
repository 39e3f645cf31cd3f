#!/usr/bin/env bash
# The whole product on one machine: the API server with its database and demo data, serving the web
# app and the operators' console.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/lib.sh"

ensure_dependencies
ensure_web_build
ensure_admin_build
ensure_server_build

export PORT="${PORT:-8080}"
export MORVA_DEV="${MORVA_DEV:-1}"
export WEB_DIST="${WEB_DIST:-$root/dist}"
export ADMIN_DIST="${ADMIN_DIST:-$root/admin/dist}"
cd "$root"
exec node server/dist/server.js
