#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server tests, on a local port with its data in a fresh temp folder.
#   scripts/ci-postgres.sh start   prints the folder (export PELANTRA_PG_DIR=...) and PELANTRA_TEST_DATABASE_URL=...
#                                  (use: eval "$(scripts/ci-postgres.sh start)")
#   scripts/ci-postgres.sh stop    stops the cluster in $PELANTRA_PG_DIR and removes that folder
# Each start makes a folder of its own, so two runs on one machine never wipe each other's cluster.
# Runs as root (CI) or as any user; as root the cluster runs as the "postgres" user.
set -eu

PGPORT="${PELANTRA_PG_PORT:-55432}"

find_bin() {
  for dir in /usr/lib/postgresql/*/bin; do
    if [ -x "$dir/initdb" ]; then echo "$dir"; return 0; fi
  done
  return 1
}

as_owner() {
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

start() {
  BIN="$(find_bin || true)"
  if [ -z "$BIN" ]; then
    if [ "$(id -u)" != "0" ]; then echo "PostgreSQL is not installed; run as root or install the postgresql package" >&2; exit 1; fi
    DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >/dev/null </dev/null
    BIN="$(find_bin)"
  fi
  BASE="$(mktemp -d "${TMPDIR:-/tmp}/pelantra-pg.XXXXXX")"
  DATA="$BASE/data"
  LOG="$BASE/server.log"
  if [ "$(id -u)" = "0" ]; then chown postgres "$BASE"; fi
  as_owner "$BIN/initdb" -D "$DATA" -U pelantra --auth=trust -E UTF8 >/dev/null
  # A port that is taken, or a start that fails, moves on to the next port; the server's log
  # goes to standard error when no attempt works.
  for attempt in 1 2 3; do
    while (exec 3<>"/dev/tcp/127.0.0.1/$PGPORT") 2>/dev/null; do PGPORT=$((PGPORT + 1)); done
    if as_owner "$BIN/pg_ctl" -D "$DATA" -l "$LOG" -w -t 120 \
      -o "-p $PGPORT -k $BASE -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" start >/dev/null; then
      break
    fi
    if [ "$attempt" = 3 ]; then
      echo "PostgreSQL did not start; its log:" >&2
      tail -n 30 "$LOG" >&2 || true
      exit 1
    fi
    PGPORT=$((PGPORT + 1))
  done
  as_owner "$BIN/createdb" -h 127.0.0.1 -p "$PGPORT" -U pelantra pelantra_test
  echo "$BIN" > "$BASE/bin"
  echo "export PELANTRA_PG_DIR=$BASE"
  echo "PELANTRA_TEST_DATABASE_URL=postgres://pelantra@127.0.0.1:$PGPORT/pelantra_test"
}

stop() {
  BASE="${PELANTRA_PG_DIR:-}"
  # Only a folder this script made: never a path someone set by mistake.
  case "$BASE" in */pelantra-pg.??????) ;; *) return 0 ;; esac
  DATA="$BASE/data"
  if [ -f "$BASE/bin" ]; then
    BIN="$(cat "$BASE/bin")"
    as_owner "$BIN/pg_ctl" -D "$DATA" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$BASE"
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  *) echo "usage: $0 start|stop" >&2; exit 2 ;;
esac
