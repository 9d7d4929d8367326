#!/usr/bin/env bash
# npm test: lint, type-check and every test (models, service on each database, journeys).
set -euo pipefail
cd "$(dirname "$0")/.."

is_root() { [ "$(id -u)" = 0 ]; }

apt_install() {
  # another apt may hold the lock for a while; wait for it
  for _ in $(seq 1 30); do
    if DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "$@"; then return 0; fi
    if ! fuser /var/lib/dpkg/lock-frontend >/dev/null 2>&1; then
      apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "$@" && return 0
      return 1
    fi
    sleep 10
  done
  return 1
}

# Chromium for the journeys
if [ -z "${QUILLORA_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if is_root; then
    echo "== installing chromium"
    apt_install chromium
  else
    echo "chromium is missing. Install it, then run npm test again:"
    echo "  sudo apt-get install -y chromium"
    exit 1
  fi
fi

# Debian's ffmpeg for the video tests; without it the bundled npm binaries stand in
if [ -z "${QUILLORA_FFMPEG:-}" ] && ! command -v ffmpeg >/dev/null 2>&1 && is_root; then
  echo "== installing ffmpeg"
  apt_install ffmpeg || echo "   no Debian ffmpeg: the video tests use the bundled one"
fi

# A real PostgreSQL for the service suite, besides SQLite and PGlite
pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }
if [ -z "${QUILLORA_TEST_PG_URL:-}" ]; then
  if [ -z "$(pg_bin)" ] && is_root; then
    echo "== installing postgresql"
    apt_install postgresql || true
  fi
  if [ -n "$(pg_bin)" ] && is_root; then
    version="$(basename "$(dirname "$(pg_bin)")")"
    if ! pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main"' | grep -q .; then
      pg_createcluster "$version" main >/dev/null
    fi
    pg_ctlcluster "$version" main start >/dev/null 2>&1 || true
    port="$(pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" {print $3}')"
    # a fresh password each run: nothing to keep or leak
    password="$(head -c 16 /dev/urandom | od -An -tx1 | tr -d ' \n')"
    psql_admin() { su postgres -c "cd /tmp && psql -p $port -v ON_ERROR_STOP=1 -qtA $*"; }
    if ! psql_admin "-c \"select 1 from pg_roles where rolname = 'quillora_test'\"" | grep -q 1; then
      psql_admin "-c 'create role quillora_test login'"
    fi
    psql_admin "-c \"alter role quillora_test password '$password'\""
    if ! psql_admin "-c \"select 1 from pg_database where datname = 'quillora_test'\"" | grep -q 1; then
      psql_admin "-c 'create database quillora_test owner quillora_test'"
    fi
    export QUILLORA_TEST_PG_URL="postgres://quillora_test:${password}@127.0.0.1:${port}/quillora_test"
    echo "== PostgreSQL $version on port $port: the service suite also runs on it"
  else
    echo "== no PostgreSQL server (set QUILLORA_TEST_PG_URL, or run as root to install one):"
    echo "   the service suite runs on SQLite and PGlite only"
  fi
fi

echo "== lint"
npx eslint .
npx prettier --check .
echo "== type-check"
npm run -s typecheck
echo "== tests"
npx vitest run
