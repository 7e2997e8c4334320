# Shared set-up steps of start.sh and test.sh: each installs only what is missing.

repo_root() { cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd; }

stage() { printf '\n==> %s\n' "$*"; }

# The oldest Node the app's packages run on (package.json "engines").
NODE_MIN_MAJOR=20
NODE_MIN_MINOR=19

need_node() {
  if ! command -v node >/dev/null 2>&1 || ! command -v npm >/dev/null 2>&1; then
    echo "Node.js ${NODE_MIN_MAJOR}.${NODE_MIN_MINOR} or newer and npm are needed (https://nodejs.org)." >&2
    exit 1
  fi
  local found major minor
  found="$(node -p 'process.versions.node')"
  major="${found%%.*}"
  minor="${found#*.}"; minor="${minor%%.*}"
  if [ "$major" -lt "$NODE_MIN_MAJOR" ] || { [ "$major" -eq "$NODE_MIN_MAJOR" ] && [ "$minor" -lt "$NODE_MIN_MINOR" ]; }; then
    echo "Node.js ${found} is too old: this app needs Node.js ${NODE_MIN_MAJOR}.${NODE_MIN_MINOR} or newer (found $(command -v node))." >&2
    exit 1
  fi
}

# npm ci when node_modules is missing or older than the lock file.
ensure_node_modules() {
  need_node
  if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    stage "install npm packages (npm ci)"
    npm ci --no-audit --no-fund
  fi
}

apt_install() {
  local runner=()
  if [ "$(id -u)" -ne 0 ]; then
    if command -v sudo >/dev/null 2>&1; then runner=(sudo); else
      echo "Installing $* needs root (apt-get). Install it by hand, or set CHROMIUM_PATH." >&2
      return 1
    fi
  fi
  "${runner[@]}" apt-get update -qq
  DEBIAN_FRONTEND=noninteractive "${runner[@]}" apt-get install -y -qq "$@"
}

# Debian's Chromium for the browser journeys (never a browser download of a test tool's own).
ensure_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then return 0; fi
  if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then return 0; fi
  stage "install chromium (apt-get)"
  apt_install chromium fonts-noto-core fonts-noto-color-emoji
}

# The browser build, exported when missing or older than any app source.
build_web() {
  local stamp=dist/index.html
  if [ "${FORCE_BUILD:-0}" = "1" ] || [ ! -f "$stamp" ] || [ -n "$(find src index.ts app.json public package-lock.json -newer "$stamp" -print -quit 2>/dev/null)" ]; then
    stage "build the browser version (expo export --platform web)"
    CI=1 npx expo export --platform web --output-dir dist
  fi
}
