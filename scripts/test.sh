#!/usr/bin/env bash
# `npm test`: the machine's set-up, formatting, lint, type checks, every test suite, the phone
# bundle, and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$*"; }

step "machine"
bash scripts/testSetup.sh

step "format"
npx prettier --check .
step "lint"
npm run lint --silent -w mobile -w server -w e2e
step "types"
npm run typecheck --silent -w mobile -w server -w e2e
step "mobile tests"
npm test --silent -w mobile -- --ci
step "server tests on SQLite"
ROSTERLY_TEST_DATABASE_URL= npm test --silent -w server
step "server tests on PostgreSQL"
# A throwaway server of its own, unless one is given (see scripts/postgres.mjs).
if [ -n "${ROSTERLY_TEST_DATABASE_URL:-}" ]; then
  npm test --silent -w server
else
  node scripts/postgres.mjs run -- npm test --silent -w server
fi
step "android bundle"
(cd mobile && npx expo export --platform android --output-dir build/android-check >/dev/null)
step "web build"
node scripts/webBuild.mjs
step "browser tests"
npm test --silent -w e2e
