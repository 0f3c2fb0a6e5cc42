#!/bin/sh
# The browser tests drive the system's Chromium (CHROMIUM_PATH, or chromium on PATH).
# As root on a Debian-like machine it is installed; anywhere else we say what is missing.
set -eu

if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ -x "$CHROMIUM_PATH" ]; then
    exit 0
  fi
  echo "CHROMIUM_PATH is set to \"$CHROMIUM_PATH\", which is not an executable file." >&2
  exit 1
fi

for name in chromium chromium-browser; do
  if command -v "$name" >/dev/null 2>&1; then
    exit 0
  fi
done

if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Chromium not found: installing Debian's chromium and fonts-noto-core..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -q
  apt-get install -y -q chromium fonts-noto-core
  exit 0
fi

echo "The browser tests need Chromium: install chromium (and fonts-noto-core for Hebrew), or set CHROMIUM_PATH to its executable." >&2
exit 1
