#!/usr/bin/env bash
# Runs one step of the test command: a passing step prints one line, a failing one its whole
# output. Usage: bash scripts/quiet.sh NAME COMMAND [ARG...]
set -uo pipefail
name="$1"
shift
out="$(mktemp)"
trap 'rm -f "$out"' EXIT
start=$SECONDS
if "$@" >"$out" 2>&1; then
  echo "ok   $name ($((SECONDS - start)) s)"
else
  rc=$?
  cat "$out"
  echo "FAIL $name (exit $rc)" >&2
  exit "$rc"
fi
