#!/usr/bin/env bash
# Runs the app: installs what is missing, builds the browser version and serves it with the service.
# Settings (all optional): PORT (8080), HOST (127.0.0.1), DATA_DIR (.data).
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/lib.sh"
cd "$(repo_root)"

ensure_node_modules
build_web

# The service prints the address it has bound.
stage "start the service"
exec node --import tsx server/src/main.ts
