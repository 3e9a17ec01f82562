#!/usr/bin/env bash
# What `npm test` needs of the machine beyond npm's packages: Chromium for the browser tests, a
# Korean font so that saved screenshots are readable, and PostgreSQL's binaries, from which
# scripts/postgres.mjs starts a throwaway server for the second run of the server tests (the
# package's own cluster is not used). As root the missing Debian packages are installed; anyone
# else is told the one command that installs them, before any test runs.
set -euo pipefail

# Where Debian puts the font and PostgreSQL's binaries; a test points it at a folder of its own.
root="${ROSTERLY_SETUP_ROOT:-}"

missing=()
if ! command -v chromium >/dev/null 2>&1; then missing+=(chromium chromium-driver); fi
if ! ls "$root"/usr/share/fonts/truetype/nanum/NanumGothic*.ttf >/dev/null 2>&1 &&
  ! fc-list 2>/dev/null | grep -qi nanum; then
  missing+=(fonts-nanum)
fi
# A PostgreSQL server of one's own (ROSTERLY_TEST_DATABASE_URL) needs no binaries here.
if [ -z "${ROSTERLY_TEST_DATABASE_URL:-}" ] &&
  ! ls "$root"/usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 &&
  ! command -v initdb >/dev/null 2>&1; then
  missing+=(postgresql)
fi
if [ "${#missing[@]}" -eq 0 ]; then exit 0; fi

install="apt-get install -y --no-install-recommends ${missing[*]}"
if [ "$(id -u)" -ne 0 ]; then
  echo "npm test needs Debian packages that are missing here: ${missing[*]}" >&2
  echo "install them with: sudo apt-get update && sudo $install" >&2
  exit 1
fi
echo "installing the missing Debian packages: ${missing[*]}"
export DEBIAN_FRONTEND=noninteractive
apt-get update
$install
