#!/usr/bin/env bash
# Installs what is missing and runs every test, stopping at the first failure.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/lib.sh"
cd "$(repo_root)"
export CI="${CI:-1}"

stage "install"
ensure_node_modules
ensure_chromium
ensure_pdftotext

stage "typecheck"
npm run --silent typecheck

stage "lint"
npx eslint . --max-warnings 0

stage "unit and component tests (jest: android and web projects)"
npx jest --ci

stage "calendar tests in two other time zones"
TZ=America/New_York npx jest --ci src/utils/jalali src/components/JalaliDateTimeField
TZ=Asia/Tehran npx jest --ci src/utils/jalali src/components/JalaliDateTimeField

stage "service tests on SQLite"
npm run --silent test:server

# The same suite again on PostgreSQL, in a cluster that goes away with this script, also on failure;
# so does the throwaway RabbitMQ node of the queue tests.
cleanup() {
  stop_rabbitmq
  stop_postgres
}
trap cleanup EXIT
ensure_postgres
stage "service tests on PostgreSQL"
TEST_DATABASE_URL="$TEST_DATABASE_URL" npm run --silent test:server

# The send queue's suite (with its kill -9 rounds: QUEUE_CRASH_INVOICES, QUEUE_CRASH_ROUNDS) on both
# backends and both databases.
stage "queue tests: embedded backend on SQLite"
env -u TEST_DATABASE_URL npm run --silent test:queue
stage "queue tests: embedded backend on PostgreSQL"
TEST_DATABASE_URL="$TEST_DATABASE_URL" npm run --silent test:queue
ensure_rabbitmq
stage "queue tests: RabbitMQ backend on SQLite"
env -u TEST_DATABASE_URL TEST_AMQP_URL="$TEST_AMQP_URL" npm run --silent test:queue
stage "queue tests: RabbitMQ backend on PostgreSQL"
TEST_AMQP_URL="$TEST_AMQP_URL" TEST_DATABASE_URL="$TEST_DATABASE_URL" npm run --silent test:queue
cleanup

# Two minutes of mixed traffic against one service process with the simulator slow and flaky; fails
# when a request fails, memory or file handles keep growing, or the queue does not drain with every
# record sent once. It stops the service and the simulator it started, also when it fails.
stage "soak: one service process, mixed traffic, flaky tax system (2 minutes)"
env -u TEST_DATABASE_URL -u TEST_AMQP_URL SOAK_SECONDS=120 npx tsx bench/soak.ts

stage "export the Android bundle"
rm -rf dist-android
npx expo export --platform android --output-dir dist-android

stage "export the browser build"
FORCE_BUILD=1 build_web

stage "browser journeys"
npm run --silent test:e2e
