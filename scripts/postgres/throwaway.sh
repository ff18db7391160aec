#!/usr/bin/env bash
# A throw-away PostgreSQL server for the tests: its own folder, a free loopback port, a random password,
# no fsync. Nothing of it outlives the run.
#
#   throwaway.sh run CMD [ARG...]   start a server, run CMD with OVANTA_TEST_DATABASE_URL set, stop it and
#                                   remove its folder however CMD ends (also on Ctrl+C or SIGTERM)
#   throwaway.sh start DIR          start a server in DIR (empty or absent); its URL is then in DIR/url
#   throwaway.sh stop DIR           stop the server of DIR and remove DIR
#
# Uses the newest of Debian's servers (/usr/lib/postgresql/<version>/bin), else initdb on PATH. The server
# refuses to run as root: under root it runs as the `postgres` user that Debian's package creates.
set -euo pipefail

MARKER=.ovanta-throwaway
SUPERUSER=ovanta

die() {
  echo "throwaway.sh: $*" >&2
  exit 1
}

find_bindir() {
  local newest
  newest=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -n "$newest" ] && [ -x "$newest/initdb" ]; then
    echo "$newest"
  elif command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
  else
    return 1
  fi
}

owner() {
  if [ "$(id -u)" -eq 0 ]; then echo postgres; else id -un; fi
}

# Runs a server binary as the folder's owner, from inside the folder (the owner may not be able to enter
# the caller's working directory), its output to the file OUT. The redirection stays inside the subshell:
# on a function call it would also catch what a signal's trap prints while the binary runs.
as_owner() {
  local out=$1 dir=$2
  shift 2
  if [ "$(id -u)" -eq 0 ]; then
    (cd "$dir" && exec runuser -u postgres -- "$@") >"$out" 2>&1
  else
    (cd "$dir" && exec "$@") >"$out" 2>&1
  fi
}

free_port() {
  node -e "const s = require('node:net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });"
}

start() {
  local dir=${1:-}
  [ -n "$dir" ] || die "start needs a folder"
  local bin
  bin=$(find_bindir) || die "no PostgreSQL server found (initdb). On Debian: apt-get install postgresql"
  if [ "$(id -u)" -eq 0 ]; then
    id postgres >/dev/null 2>&1 || die "running as root, but there is no 'postgres' user to own the server"
  fi
  case "$dir" in *["'\\"]*) die "the folder's path must not hold quotes or backslashes: $dir" ;; esac
  mkdir -p "$dir"
  [ -z "$(ls -A "$dir")" ] || die "$dir is not empty"
  # Written first, so that stop removes the folder only when it is one of ours.
  : >"$dir/$MARKER"
  OWNED_DIR=$dir
  chmod 700 "$dir"
  if [ "$(id -u)" -eq 0 ]; then
    chown postgres: "$dir"
    runuser -u postgres -- test -w "$dir" || die "user postgres cannot write to $dir (set TMPDIR to a folder it can reach)"
  fi

  local password
  password=$(od -An -tx1 -N16 /dev/urandom | tr -d ' \n')
  (umask 077 && printf '%s\n' "$password" >"$dir/password")
  [ "$(id -u)" -ne 0 ] || chown postgres: "$dir/password"
  if ! as_owner "$dir/initdb.log" "$dir" "$bin/initdb" -D "$dir/data" -U "$SUPERUSER" --pwfile="$dir/password" \
    --auth=scram-sha-256 --encoding=UTF8 --locale=C.UTF-8 --no-sync --no-instructions; then
    cat "$dir/initdb.log" >&2
    die "initdb failed"
  fi
  rm -f "$dir/password"
  # Loopback only, and the socket in the folder, so it meets no other server of the machine. Durability is
  # of no use to a server that is deleted at the end.
  cat >>"$dir/data/postgresql.conf" <<EOF
listen_addresses = '127.0.0.1'
unix_socket_directories = '$dir'
max_connections = 300
fsync = off
synchronous_commit = off
full_page_writes = off
EOF

  # The port is free when chosen, but another program may take it before the server binds it: try again.
  local port attempt
  for attempt in 1 2 3 4 5; do
    port=$(free_port)
    if as_owner "$dir/pg_ctl.log" "$dir" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -o "-p $port" -w -t 60 start; then
      (umask 077 && printf 'postgres://%s:%s@127.0.0.1:%s/postgres\n' "$SUPERUSER" "$password" "$port" >"$dir/url")
      echo "PostgreSQL $("$bin/postgres" --version | sed "s/^[^0-9]*\([0-9.]*\).*/\1/") throw-away server on 127.0.0.1:$port (folder $dir)" >&2
      return 0
    fi
    grep -q 'could not bind\|Address already in use' "$dir/server.log" 2>/dev/null || break
    echo "throwaway.sh: port $port was taken (attempt $attempt), trying another" >&2
  done
  tail -n 20 "$dir/pg_ctl.log" "$dir/server.log" >&2 || true
  die "the server did not start"
}

stop() {
  local dir=${1:-}
  [ -n "$dir" ] && [ -d "$dir" ] || return 0
  if [ ! -e "$dir/$MARKER" ] && [ -n "$(ls -A "$dir")" ]; then
    die "$dir is not a throw-away server's folder; left as it is"
  fi
  local bin postmaster=""
  if [ -f "$dir/data/postmaster.pid" ]; then
    postmaster=$(head -n 1 "$dir/data/postmaster.pid")
    if bin=$(find_bindir); then
      as_owner /dev/null "$dir" "$bin/pg_ctl" -D "$dir/data" -m immediate -w -t 30 stop || true
    fi
  fi
  # A start interrupted mid-way can leave a server that has not written its pid file yet (or a pg_ctl
  # waiting for it): find them by this folder, the only thing on their command line that is ours alone.
  local pattern pids
  pattern="-D $(printf '%s' "$dir/data" | sed 's/[][\.*^$+?(){}|]/\\&/g')"
  pids=$(pgrep -f -- "$pattern" || true)
  if [ -n "$pids" ]; then
    kill -QUIT $pids 2>/dev/null || true
    local waited=0
    while [ $waited -lt 50 ] && pids=$(pgrep -f -- "$pattern"); do
      sleep 0.1
      waited=$((waited + 1))
    done
    [ -z "${pids:-}" ] || kill -KILL $pids 2>/dev/null || true
  fi
  # The server has exited, but it was handed to process 1, which reaps it a moment later; until then it
  # still shows in the process list.
  local reaped=0
  while [ -n "$postmaster" ] && [ $reaped -lt 50 ] && kill -0 "$postmaster" 2>/dev/null; do
    sleep 0.1
    reaped=$((reaped + 1))
  done
  rm -rf "$dir"
}

# Runs the command in a session of its own, so that an interruption can end all of it (npm, the test
# runners and their workers) before the server goes away beneath them.
run() {
  [ $# -gt 0 ] || die "run needs a command"
  local child=""
  RUN_DIR=$(mktemp -d "${TMPDIR:-/tmp}/ovanta-pg.XXXXXX")
  trap 'stop "$RUN_DIR"' EXIT
  interrupted() {
    local status=$1
    trap '' INT TERM HUP
    if [ -n "$child" ]; then
      kill -TERM -- "-$child" 2>/dev/null || true
      local waited=0
      while [ $waited -lt 100 ] && kill -0 -- "-$child" 2>/dev/null; do
        sleep 0.1
        waited=$((waited + 1))
      done
      kill -KILL -- "-$child" 2>/dev/null || true
    fi
    echo "throwaway.sh: interrupted; stopping the PostgreSQL server" >&2
    exit "$status"
  }
  trap 'interrupted 130' INT
  trap 'interrupted 143' TERM
  trap 'interrupted 129' HUP
  start "$RUN_DIR"
  OVANTA_TEST_DATABASE_URL=$(cat "$RUN_DIR/url")
  export OVANTA_TEST_DATABASE_URL
  setsid "$@" &
  child=$!
  local status=0
  wait "$child" || status=$?
  child=""
  return "$status"
}

command=${1:-}
[ $# -eq 0 ] || shift
case "$command" in
  run) run "$@" ;;
  start)
    # A start that fails leaves nothing behind either.
    trap '[ -z "${OWNED_DIR:-}" ] || stop "$OWNED_DIR"' EXIT
    start "${1:-}"
    trap - EXIT
    echo "export OVANTA_TEST_DATABASE_URL=\"\$(cat '$1/url')\"; stop it with: $0 stop '$1'" >&2
    ;;
  stop) stop "${1:-}" ;;
  *) die "usage: throwaway.sh run CMD [ARG...] | start DIR | stop DIR" ;;
esac
