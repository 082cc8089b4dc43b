#!/usr/bin/env bash
# Makes sure a JDK and JUnit 5 are present for the tests of the Android app's plain Java.
# Installs them with apt-get when running as root; otherwise says what to install.
set -euo pipefail

packages=(default-jdk-headless junit5)
missing=()
command -v javac >/dev/null 2>&1 || missing+=(default-jdk-headless)
[ -f /usr/share/java/junit-platform-console-standalone.jar ] || missing+=(junit5)

[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing ${missing[*]} with apt-get…"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
  exit 0
fi

echo "Missing: ${missing[*]}. Install them (for example: sudo apt-get install ${packages[*]})." >&2
exit 1
