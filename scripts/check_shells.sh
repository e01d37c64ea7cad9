#!/usr/bin/env bash
# Runs `cap sync` on the web build and fails when the committed android/ and ios/ projects
# differ from what it makes of the installed plugins (then: bash scripts/cap.sh sync, commit).
set -euo pipefail
cd "$(dirname "$0")/.."
[ -f app/dist/index.html ] || npm run build -w app
bash scripts/cap.sh sync
if ! git rev-parse --is-inside-work-tree >/dev/null 2>&1; then
  echo "check_shells: not a git checkout, cannot compare the shells with the committed ones" >&2
  exit 1
fi
changes="$(git status --porcelain --untracked-files=all -- app/android app/ios)"
if [ -n "$changes" ]; then
  echo "check_shells: cap sync changed the committed native projects:" >&2
  echo "$changes" >&2
  git --no-pager diff --stat -- app/android app/ios >&2
  echo "run 'bash scripts/cap.sh sync' and commit app/android and app/ios" >&2
  exit 1
fi
echo "check_shells: android/ and ios/ are up to date with the installed plugins"
