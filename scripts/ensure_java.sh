#!/usr/bin/env bash
# Makes sure a JDK and JUnit 5 are present for the tests of the Android app's plain Java.
# Installs them with apt-get when running as root; otherwise says what to install.
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/apt_missing.sh"

packages=(default-jdk-headless junit5)
missing=()
command -v javac >/dev/null 2>&1 || missing+=(default-jdk-headless)
[ -f /usr/share/java/junit-platform-console-standalone.jar ] || missing+=(junit5)

install_missing "" "${packages[@]}"
