#!/usr/bin/env bash
# Installs what is missing and runs every test, stopping at the first failure. Each stage prints its
# wall time as it ends; the end (also after a failure) is one table of the stages, their times and test
# counts, and every skipped test with the reason it was skipped (scripts/stages.sh).
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/lib.sh"
source "$(dirname "${BASH_SOURCE[0]}")/stages.sh"
cd "$(repo_root)"
export CI="${CI:-1}"

# The PostgreSQL cluster and the RabbitMQ node go away with this script, also on failure.
cleanup() {
  stop_rabbitmq
  stop_postgres
}
finish() {
  local status=$?
  # A stage that failed ends at its failure, not after the clean-up.
  end_stage failed
  cleanup
  print_stage_table
  exit "$status"
}
trap finish EXIT

install_missing() {
  ensure_node_modules
  ensure_chromium
  ensure_pdftotext
}
run_stage "install" install_missing

run_stage "typecheck" npm run --silent typecheck

run_stage "lint" npx eslint . --max-warnings 0

run_stage "unit and component tests (jest: android and web projects)" npx jest --ci

calendar_zones() {
  TZ=America/New_York npx jest --ci src/utils/jalali src/components/JalaliDateTimeField
  TZ=Asia/Tehran npx jest --ci src/utils/jalali src/components/JalaliDateTimeField
}
run_stage "calendar tests in two other time zones" calendar_zones

# Both engines declare the same tests: a suite only one of them can run is skipped on the other, each
# of its tests with the reason (see describeOn in server/test/helpers.ts).
run_stage "service tests on SQLite" npm run --silent test:server

run_stage "start PostgreSQL" ensure_postgres
run_stage "service tests on PostgreSQL" env TEST_DATABASE_URL="$TEST_DATABASE_URL" npm run --silent test:server

# The send queue's suite (with its kill -9 rounds: QUEUE_CRASH_INVOICES, QUEUE_CRASH_ROUNDS) on both
# backends and both databases.
run_stage "queue tests: embedded backend on SQLite" env -u TEST_DATABASE_URL npm run --silent test:queue
run_stage "queue tests: embedded backend on PostgreSQL" env TEST_DATABASE_URL="$TEST_DATABASE_URL" npm run --silent test:queue
run_stage "start RabbitMQ" ensure_rabbitmq
run_stage "queue tests: RabbitMQ backend on SQLite" env -u TEST_DATABASE_URL TEST_AMQP_URL="$TEST_AMQP_URL" npm run --silent test:queue
run_stage "queue tests: RabbitMQ backend on PostgreSQL" env TEST_AMQP_URL="$TEST_AMQP_URL" TEST_DATABASE_URL="$TEST_DATABASE_URL" npm run --silent test:queue
run_stage "two compiled service processes as deploy/ runs them, on PostgreSQL and RabbitMQ" \
  env TEST_AMQP_URL="$TEST_AMQP_URL" TEST_DATABASE_URL="$TEST_DATABASE_URL" node --import tsx --test --test-reporter=spec server/test/deploy/twoProcesses.test.ts
cleanup

# Two minutes of mixed traffic against one service process with the simulator slow and flaky; fails
# when a request fails, memory or file handles keep growing, or the queue does not drain with every
# record sent once. It stops the service and the simulator it started, also when it fails.
run_stage "soak: one service process, mixed traffic, flaky tax system (2 minutes)" \
  env -u TEST_DATABASE_URL -u TEST_AMQP_URL SOAK_SECONDS=120 npx tsx bench/soak.ts

export_android() {
  rm -rf dist-android
  npx expo export --platform android --output-dir dist-android
}
run_stage "export the Android bundle" export_android

export_web() { FORCE_BUILD=1 build_web; }
run_stage "export the browser build" export_web

run_stage "browser journeys" npm run --silent test:e2e
