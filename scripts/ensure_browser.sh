#!/usr/bin/env bash
# Makes sure the system Chromium and the fonts the tickets and screens use are present.
# Installs them with apt-get when running as root; otherwise says what to install. Never downloads a browser.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/apt_missing.sh"

packages=(chromium fonts-dejavu-core fonts-noto-core)
missing=()
chromium_path="${CHROMIUM_PATH:-$(command -v chromium || true)}"
[ -n "$chromium_path" ] && [ -x "$chromium_path" ] || missing+=(chromium)
[ -d /usr/share/fonts/truetype/dejavu ] || missing+=(fonts-dejavu-core)
[ -d /usr/share/fonts/truetype/noto ] || missing+=(fonts-noto-core)

install_missing "or set CHROMIUM_PATH to a Chromium executable." "${packages[@]}"
