#!/usr/bin/env bash
# Compiles the Android app's Java that needs no Android (every class importing nothing of Android
# or Capacitor) with its JUnit 5 tests, and runs them on this machine's JVM.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_java.sh

junit=/usr/share/java/junit-platform-console-standalone.jar
main=android/app/src/main/java
tests=android/app/src/test/java/app/kovalto/waiter
mapfile -t plain < <(grep -L -E '^import (android|androidx|com\.getcapacitor)\.' "$main"/app/kovalto/waiter/*.java)

classes=$(mktemp -d)
trap 'rm -rf "$classes"' EXIT
javac -encoding UTF-8 -Werror -d "$classes" -cp "$junit" "${plain[@]}" "$tests"/*.java
java -jar "$junit" --class-path "$classes" --scan-class-path "$classes" \
  --disable-banner --disable-ansi-colors --details=tree --fail-if-no-tests
