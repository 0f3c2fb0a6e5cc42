#!/bin/sh
# Installs the locked dependencies when node_modules is missing or older than the lock file,
# so that `npm start` and `npm test` work on a fresh clone.
set -eu
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing dependencies (npm ci)..."
  npm ci --no-audit --no-fund
fi
