#!/usr/bin/env bash
# Runs the app: installs what is missing, builds the browser version and serves it with the service.
# Settings (all optional): PORT (8080), HOST (127.0.0.1), DATA_DIR (.data).
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/lib.sh"
cd "$(repo_root)"

ensure_node_modules
build_web
build_server

# The service prints the address it has bound; node runs the compiled entry itself (no tsx, one process).
stage "start the service"
exec node server/dist/main.js
