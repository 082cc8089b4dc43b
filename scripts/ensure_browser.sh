#!/usr/bin/env bash
# Makes sure the system Chromium and the fonts the tickets and screens use are present.
# Installs them with apt-get when running as root; otherwise says what to install. Never downloads a browser.
set -euo pipefail

packages=(chromium fonts-dejavu-core fonts-noto-core)
missing=()
chromium_path="${CHROMIUM_PATH:-$(command -v chromium || true)}"
[ -n "$chromium_path" ] && [ -x "$chromium_path" ] || missing+=(chromium)
[ -d /usr/share/fonts/truetype/dejavu ] || missing+=(fonts-dejavu-core)
[ -d /usr/share/fonts/truetype/noto ] || missing+=(fonts-noto-core)

[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing ${missing[*]} with apt-get…"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${packages[@]}" >/dev/null
  exit 0
fi

echo "Missing: ${missing[*]}. Install them (for example: sudo apt-get install ${packages[*]})," >&2
echo "or set CHROMIUM_PATH to a Chromium executable." >&2
exit 1
