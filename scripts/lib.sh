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
  ensure_journey_fonts
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then return 0; fi
  if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then return 0; fi
  stage "install chromium (apt-get)"
  apt_install chromium fonts-noto-core fonts-noto-color-emoji
}

# pdftotext (poppler-utils): the buyer's copy journeys read the PDFs Chromium prints back as text.
ensure_pdftotext() {
  if command -v pdftotext >/dev/null 2>&1; then return 0; fi
  stage "install pdftotext (apt-get: poppler-utils)"
  apt_install poppler-utils
}

# The fonts the journeys' pages fall back on (the app brings Vazirmatn itself), whether or not Chromium
# was already there.
ensure_journey_fonts() {
  local missing=()
  if command -v dpkg-query >/dev/null 2>&1; then
    for package in fonts-noto-core fonts-noto-color-emoji; do
      dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q 'install ok installed' || missing+=("$package")
    done
  fi
  if [ "${#missing[@]}" -gt 0 ]; then
    stage "install fonts for the browser journeys (apt-get): ${missing[*]}"
    apt_install "${missing[@]}"
  fi
}

# The EXPO_PUBLIC_* build settings, one per line, sorted: recorded beside the build (dist/.build-settings)
# so that a change of any of them rebuilds it.
build_settings() { env | grep '^EXPO_PUBLIC_' | LC_ALL=C sort || true; }

# The browser build (scripts/build-web.ts: export, the pre-rendered first frames, compressed copies), made
# when missing, older than any app source, or built with other settings.
build_web() {
  local stamp=dist/index.html record=dist/.build-settings reason=""
  if [ "${FORCE_BUILD:-0}" = "1" ]; then reason="asked for (FORCE_BUILD=1)"
  elif [ ! -f "$stamp" ]; then reason="no build yet"
  elif [ -n "$(find src common index.ts app.json app.config.js public package-lock.json scripts/build-web.ts scripts/lib -newer "$stamp" -print -quit 2>/dev/null)" ]; then reason="sources changed"
  elif [ "$(build_settings)" != "$(cat "$record" 2>/dev/null)" ]; then reason="EXPO_PUBLIC_* settings changed"
  fi
  if [ -n "$reason" ]; then
    stage "build the browser version (expo export --platform web, first frames, compression): $reason"
    npx tsx scripts/build-web.ts dist
    build_settings > "$record"
  fi
}

# The service compiled to one JavaScript file (server/dist/main.js, npm run build:server), built when
# missing or older than any of its sources, so that production runs it with node alone.
build_server() {
  local out=server/dist/main.js reason=""
  if [ "${FORCE_BUILD:-0}" = "1" ]; then reason="asked for (FORCE_BUILD=1)"
  elif [ ! -f "$out" ]; then reason="no build yet"
  elif [ -n "$(find server/src common package.json package-lock.json -newer "$out" -print -quit 2>/dev/null)" ]; then reason="sources changed"
  fi
  if [ -n "$reason" ]; then
    stage "build the service (esbuild): $reason"
    npm run --silent build:server
  fi
}

# A throwaway PostgreSQL 15 cluster for the service tests: Debian's server (installed when missing),
# initdb as the `postgres` user in a temporary folder it owns, on a free loopback port. Sets
# TEST_DATABASE_URL and PG_TMP; stop_postgres (run it from a trap) stops the cluster and removes the folder.
postgres_bin() {
  local dir
  for dir in /usr/lib/postgresql/*/bin; do
    if [ -x "$dir/initdb" ]; then echo "$dir"; return 0; fi
  done
  return 1
}

ensure_postgres() {
  if ! postgres_bin >/dev/null; then
    stage "install postgresql (apt-get)"
    apt_install postgresql
  fi
  local bin port
  bin="$(postgres_bin)"
  port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
  PG_TMP="$(mktemp -d /tmp/zarvena-pg.XXXXXX)"
  PG_BIN="$bin"
  chown postgres "$PG_TMP"
  stage "start a throwaway PostgreSQL on port $port"
  su postgres -s /bin/sh -c "'$bin/initdb' -D '$PG_TMP/data' -A trust -U zarvena >'$PG_TMP/initdb.log' 2>&1" || {
    cat "$PG_TMP/initdb.log" >&2
    return 1
  }
  su postgres -s /bin/sh -c "'$bin/pg_ctl' -D '$PG_TMP/data' -l '$PG_TMP/server.log' -o \"-p $port -k '$PG_TMP' -c listen_addresses=127.0.0.1\" -w start >/dev/null" || {
    cat "$PG_TMP/server.log" >&2
    return 1
  }
  su postgres -s /bin/sh -c "'$bin/createdb' -h 127.0.0.1 -p $port -U zarvena zarvena"
  export TEST_DATABASE_URL="postgres://zarvena@127.0.0.1:$port/zarvena"
  export PG_TMP PG_BIN
}

stop_postgres() {
  if [ -n "${PG_TMP:-}" ] && [ -d "$PG_TMP" ]; then
    su postgres -s /bin/sh -c "'$PG_BIN/pg_ctl' -D '$PG_TMP/data' -m immediate stop >/dev/null 2>&1" || true
    rm -rf "$PG_TMP"
    PG_TMP=""
  fi
}

# A throwaway RabbitMQ node for the queue tests: Debian's server (installed when missing), run as the
# `rabbitmq` user with its data, logs, cookie and config in a temporary folder it owns, on free loopback
# ports. Sets TEST_AMQP_URL and RMQ_TMP; stop_rabbitmq (run it from a trap) stops the node, ends the
# epmd it started and removes the folder. start_rabbitmq_node / stop_rabbitmq_node restart the same node
# (same data) for tests that stop the broker while the service runs.
free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

rabbitmq_env() {
  cat <<ENV
HOME='$RMQ_TMP'
RABBITMQ_NODENAME='$RMQ_NODE'
RABBITMQ_NODE_IP_ADDRESS=127.0.0.1
RABBITMQ_NODE_PORT=$RMQ_PORT
RABBITMQ_DIST_PORT=$RMQ_DIST_PORT
ERL_EPMD_PORT=$RMQ_EPMD_PORT
ERL_EPMD_ADDRESS=127.0.0.1
RABBITMQ_MNESIA_BASE='$RMQ_TMP/mnesia'
RABBITMQ_LOG_BASE='$RMQ_TMP/log'
RABBITMQ_CONFIG_FILE='$RMQ_TMP/rabbitmq'
RABBITMQ_ENABLED_PLUGINS_FILE='$RMQ_TMP/enabled_plugins'
RABBITMQ_PID_FILE='$RMQ_TMP/rabbit.pid'
ENV
}

# Runs a RabbitMQ command as the node's user, in the node's environment.
rabbitmq_run() {
  su rabbitmq -s /bin/sh -c "$(rabbitmq_env | tr '\n' ' ') $*"
}

ensure_rabbitmq() {
  if [ ! -x /usr/lib/rabbitmq/bin/rabbitmq-server ]; then
    stage "install rabbitmq-server (apt-get)"
    apt_install rabbitmq-server
  fi
  RMQ_TMP="$(mktemp -d /tmp/zarvena-rmq.XXXXXX)"
  RMQ_PORT="$(free_port)"
  RMQ_DIST_PORT="$(free_port)"
  RMQ_EPMD_PORT="$(free_port)"
  RMQ_NODE="zarvena$RMQ_PORT@localhost"
  mkdir -p "$RMQ_TMP/mnesia" "$RMQ_TMP/log"
  printf '%s' "$(head -c 24 /dev/urandom | od -An -tx1 | tr -d ' \n')" >"$RMQ_TMP/.erlang.cookie"
  chmod 400 "$RMQ_TMP/.erlang.cookie"
  printf 'loopback_users.guest = true\nlisteners.tcp.default = 127.0.0.1:%s\n' "$RMQ_PORT" >"$RMQ_TMP/rabbitmq.conf"
  printf '[].\n' >"$RMQ_TMP/enabled_plugins"
  chown -R rabbitmq "$RMQ_TMP"
  export RMQ_TMP RMQ_PORT RMQ_DIST_PORT RMQ_EPMD_PORT RMQ_NODE
  export TEST_AMQP_URL="amqp://guest:guest@127.0.0.1:$RMQ_PORT"
  start_rabbitmq_node
}

start_rabbitmq_node() {
  stage "start a throwaway RabbitMQ on port $RMQ_PORT"
  rabbitmq_run "/usr/lib/rabbitmq/bin/rabbitmq-server >>'$RMQ_TMP/server.out' 2>&1 &"
  local waited=0
  until node -e "require('net').connect($RMQ_PORT,'127.0.0.1').on('connect',()=>process.exit(0)).on('error',()=>process.exit(1))" 2>/dev/null; do
    waited=$((waited + 1))
    if [ "$waited" -gt 120 ]; then
      tail -30 "$RMQ_TMP/server.out" >&2
      return 1
    fi
    sleep 0.5
  done
  rabbitmq_run "/usr/lib/rabbitmq/bin/rabbitmqctl await_startup >/dev/null 2>&1" || true
}

stop_rabbitmq_node() {
  rabbitmq_run "/usr/lib/rabbitmq/bin/rabbitmqctl stop >/dev/null 2>&1" || true
}

# The Erlang VMs of this node: rabbitmq's processes whose command line names this node's own folder.
rabbitmq_node_pids() {
  local pid
  for pid in $(pgrep -u rabbitmq 2>/dev/null); do
    if tr '\0' ' ' <"/proc/$pid/cmdline" 2>/dev/null | grep -qF -- "-home $RMQ_TMP "; then echo "$pid"; fi
  done
}

stop_rabbitmq() {
  local pid
  if [ -n "${RMQ_TMP:-}" ] && [ -d "$RMQ_TMP" ]; then
    stop_rabbitmq_node
    # A node that does not go within 15 s is ended by its process id.
    local waited=0
    while [ -n "$(rabbitmq_node_pids)" ] && [ "$waited" -lt 30 ]; do
      sleep 0.5
      waited=$((waited + 1))
    done
    for pid in $(rabbitmq_node_pids); do kill -9 "$pid" 2>/dev/null || true; done
    # The epmd this node started listens on its own port; end only that one.
    for pid in $(pgrep -u rabbitmq -x epmd 2>/dev/null); do
      if tr '\0' ' ' <"/proc/$pid/environ" 2>/dev/null | grep -q "ERL_EPMD_PORT=$RMQ_EPMD_PORT"; then kill "$pid" 2>/dev/null || true; fi
    done
    rm -rf "$RMQ_TMP"
    RMQ_TMP=""
    unset TEST_AMQP_URL
  fi
}
