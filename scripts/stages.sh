# Timed stages of test.sh: each stage's wall time as it ends, and at the end one table of the stages,
# their times and their test counts, with every skipped test and why it was skipped.
#
#   run_stage NAME command...   runs the command in this shell (so `set -e` holds inside it and the
#                               variables it sets stay), its output shown and kept for the counts
#   print_stage_table           the table; test.sh calls it on exit, so a failed stage is in it too

STAGE_NAMES=()
STAGE_TIMES=()
STAGE_COUNTS=()
STAGE_RESULTS=()
STAGE_LOGS="$(mktemp -d /tmp/zarvena-stages.XXXXXX)"
# The stage under way, if any: a failure ends the script inside it.
STAGE_CURRENT=""
STAGE_START=""
STAGE_LOG=""
STAGE_FD=""
STAGE_TEE=""

stage_now() { printf '%s' "${EPOCHREALTIME:-$(date +%s.%N)}"; }
stage_seconds() { awk -v a="$1" -v b="$2" 'BEGIN { printf "%.1f", b - a }'; }

# The counts of the test runners in a stage's output: node:test's summary ("ℹ tests 878", "ℹ pass 875",
# "ℹ skipped 3") and jest's ("Tests: 2 skipped, 1912 passed, 1914 total"), summed over every run in it.
stage_counts() {
  awk '
    /^ℹ tests [0-9]+/ { total += $3; seen = 1 }
    /^ℹ pass [0-9]+/ { pass += $3 }
    /^ℹ fail [0-9]+/ { fail += $3 }
    /^ℹ skipped [0-9]+/ { skip += $3 }
    /^ℹ todo [0-9]+/ { skip += $3 }
    /^Tests: / {
      seen = 1
      for (i = 2; i <= NF; i++) {
        n = $i + 0; word = $(i + 1); sub(/,$/, "", word)
        if (word == "passed") pass += n
        else if (word == "failed") fail += n
        else if (word == "skipped" || word == "todo") skip += n
        else if (word == "total") total += n
      }
    }
    END {
      if (!seen) { print "—"; exit }
      text = pass " passed"
      if (fail) text = text ", " fail " failed"
      if (skip) text = text ", " skip " skipped"
      print text " of " total
    }
  ' "$1"
}

record_stage() {
  STAGE_NAMES+=("$1")
  STAGE_TIMES+=("$2")
  STAGE_COUNTS+=("$3")
  STAGE_RESULTS+=("$4")
  printf '<== %s: %s s%s%s\n' "$1" "$2" "$([ "$3" = "—" ] || printf ', %s' "$3")" "$([ "$4" = ok ] || printf ' (FAILED)')"
}

run_stage() {
  STAGE_CURRENT="$1"
  shift
  stage "$STAGE_CURRENT"
  STAGE_LOG="$STAGE_LOGS/${#STAGE_NAMES[@]}.log"
  STAGE_START="$(stage_now)"
  # The stage's output goes to tee through a descriptor of its own, closed for the command: a daemon
  # the stage starts (PostgreSQL, RabbitMQ) would otherwise inherit the pipe and tee would never end.
  exec {STAGE_FD}> >(tee "$STAGE_LOG")
  STAGE_TEE=$!
  "$@" >&"$STAGE_FD" 2>&1 {STAGE_FD}>&-
  end_stage ok
}

# Records the stage under way: its time, the counts of its output and how it ended.
end_stage() {
  [ -n "$STAGE_CURRENT" ] || return 0
  local seconds
  seconds="$(stage_seconds "$STAGE_START" "$(stage_now)")"
  # The output goes through tee; let it finish writing before it is counted.
  if [ -n "${STAGE_FD:-}" ]; then
    exec {STAGE_FD}>&-
    STAGE_FD=""
    wait "$STAGE_TEE" 2>/dev/null || true
  fi
  record_stage "$STAGE_CURRENT" "$seconds" "$(stage_counts "$STAGE_LOG")" "$1"
  STAGE_CURRENT=""
}

print_stage_table() {
  end_stage failed
  [ "${#STAGE_NAMES[@]}" -gt 0 ] || return 0
  local i total=0 width=5
  for i in "${!STAGE_NAMES[@]}"; do
    [ "${#STAGE_NAMES[$i]}" -le "$width" ] || width="${#STAGE_NAMES[$i]}"
  done
  printf '\n==> stages\n'
  printf "%-${width}s  %9s  %-7s  %s\n" stage time result tests
  for i in "${!STAGE_NAMES[@]}"; do
    printf "%-${width}s  %7s s  %-7s  %s\n" "${STAGE_NAMES[$i]}" "${STAGE_TIMES[$i]}" "${STAGE_RESULTS[$i]}" "${STAGE_COUNTS[$i]}"
    total="$(awk -v a="$total" -v b="${STAGE_TIMES[$i]}" 'BEGIN { printf "%.1f", a + b }')"
  done
  printf "%-${width}s  %7s s\n" total "$total"
  # node:test writes a skipped test as "﹣ title (time) # reason".
  local skipped
  skipped="$(for i in "${!STAGE_NAMES[@]}"; do
    [ -s "$STAGE_LOGS/$i.log" ] || continue
    sed -n 's/^ *﹣ \(.*\) ([0-9.]*ms) # \(.*\)$/\1 — \2/p' "$STAGE_LOGS/$i.log" | sed "s|^|  ${STAGE_NAMES[$i]}: |"
  done)"
  if [ -n "$skipped" ]; then
    printf '\nskipped, and why:\n%s\n' "$skipped"
  fi
  rm -rf "$STAGE_LOGS"
}
