# Sourced by the scripts that install system packages: apt-get waits for another package manager
# (an unattended upgrade, a second terminal) to finish instead of failing at once on its lock, and
# says what it is waiting for.
#   ensure_packages PACKAGE...   installs those of the packages that are missing

# The locks apt and dpkg take; PACKAGE_LOCK_FILES may name others.
package_lock_files() {
  echo "${PACKAGE_LOCK_FILES:-/var/lib/dpkg/lock-frontend /var/lib/dpkg/lock /var/lib/apt/lists/lock /var/cache/apt/archives/lock}"
}

# Prints "PID FILE" of the first held lock (of any kind, as /proc/locks lists them), or fails.
package_lock_holder() {
  local file inode pid
  for file in $(package_lock_files); do
    [ -e "$file" ] || continue
    inode="$(stat -c %i "$file")"
    pid="$(awk -v inode="$inode" '{
        for (i = 2; i <= NF; i++) if ($i ~ /^[0-9a-f]+:[0-9a-f]+:[0-9]+$/) {
          split($i, id, ":"); if (id[3] == inode && $(i - 1) ~ /^[0-9]+$/) { print $(i - 1); exit }
        }
      }' /proc/locks 2>/dev/null)"
    if [ -n "$pid" ]; then
      echo "$pid $file"
      return 0
    fi
  done
  return 1
}

# Waits (up to PACKAGE_LOCK_TIMEOUT seconds, default 600) until no package manager holds a lock.
wait_for_package_manager() {
  local limit="${PACKAGE_LOCK_TIMEOUT:-600}" waited=0 holder="" said=""
  while holder="$(package_lock_holder)"; do
    if [ -z "$said" ]; then
      local pid="${holder%% *}" what
      what="$(ps -o args= -p "$pid" 2>/dev/null | cut -c1-80 || true)"
      echo "Waiting for the system's package manager: ${holder#* } is held by process $pid${what:+ ($what)}; going on when it has finished (at most ${limit} s)." >&2
      said=1
    fi
    if [ "$waited" -ge "$limit" ]; then
      echo "The system's package manager is still busy after ${limit} s; run the command again when it has finished." >&2
      return 1
    fi
    sleep 1
    waited=$((waited + 1))
  done
  if [ -n "$said" ]; then echo "The package manager has finished; going on." >&2; fi
  return 0
}

ensure_packages() {
  local missing=() pkg
  for pkg in "$@"; do
    if ! dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "install ok installed"; then missing+=("$pkg"); fi
  done
  [ ${#missing[@]} -gt 0 ] || return 0
  local sudo=""
  if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; fi
  local wait_opt="DPkg::Lock::Timeout=${PACKAGE_LOCK_TIMEOUT:-600}"
  echo "Installing ${missing[*]} with apt" >&2
  wait_for_package_manager
  $sudo env DEBIAN_FRONTEND=noninteractive apt-get -o "$wait_opt" update -qq
  wait_for_package_manager
  $sudo env DEBIAN_FRONTEND=noninteractive apt-get -o "$wait_opt" install -y -qq --no-install-recommends "${missing[@]}"
}
