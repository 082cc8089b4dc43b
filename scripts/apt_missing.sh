# Sourced by the ensure_ scripts: installs the Debian packages they found missing.

# install_missing ADVICE PACKAGE...: installs the packages in the caller's `missing` array with
# apt-get when running as root; otherwise names them, suggests installing PACKAGE... (the whole
# set) or else ADVICE when not empty, and fails.
install_missing() {
  local advice=$1
  shift
  [ ${#missing[@]} -eq 0 ] && return 0
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing ${missing[*]} with apt-get…"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq "${missing[@]}" >/dev/null
    return 0
  fi
  if [ -n "$advice" ]; then
    echo "Missing: ${missing[*]}. Install them (for example: sudo apt-get install $*)," >&2
    echo "$advice" >&2
  else
    echo "Missing: ${missing[*]}. Install them (for example: sudo apt-get install $*)." >&2
  fi
  return 1
}
