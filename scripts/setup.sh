#!/usr/bin/env bash
# Installs what Pelko needs on a fresh machine: the npm packages and, where
# no Chromium is found, Debian's chromium (and xvfb for windows on a virtual
# display, with xdotool and x11-utils, through which the end-to-end tests
# press keys and read the windows there, and xclip, the clipboard tool of an
# X display). Safe to run again: it only installs what is missing.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "[setup] installing npm packages"
  npm ci --no-audit --no-fund
fi

have_chromium() {
  [ -n "${PELKO_CHROMIUM_PATH:-}" ] && [ -x "${PELKO_CHROMIUM_PATH}" ] && return 0
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1
}

have_display_tools() {
  command -v Xvfb >/dev/null 2>&1 && command -v xdotool >/dev/null 2>&1 && command -v xwininfo >/dev/null 2>&1 && command -v xclip >/dev/null 2>&1
}

if ! have_chromium || ! have_display_tools; then
  if command -v apt-get >/dev/null 2>&1; then
    SUDO=""
    if [ "$(id -u)" != "0" ]; then SUDO="sudo"; fi
    echo "[setup] installing Debian's chromium, xvfb, xdotool, x11-utils and xclip"
    $SUDO apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium xvfb xdotool x11-utils xclip >/dev/null
  elif ! have_chromium; then
    echo "[setup] Pelko needs Chromium: install it (chromium, chromium-browser or google-chrome on PATH) or set PELKO_CHROMIUM_PATH" >&2
    exit 1
  fi
fi
