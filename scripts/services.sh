#!/usr/bin/env bash
# PostgreSQL and Redis instances of our own for the tests: in a folder of their own, on free
# ports of the loopback address, with no data kept. Other instances on the machine are left
# alone. As root, PostgreSQL runs as the user `postgres` (made by Debian's package).
#
#   scripts/services.sh start [DIR]   start both; prints the settings for the tests as `export` lines
#   scripts/services.sh env [DIR]     print those settings again
#   scripts/services.sh stop [DIR]    stop both and remove DIR
#   scripts/services.sh check         exit 0 when both can be started here
#   scripts/services.sh missing       the Debian packages that would make it so
#
# DIR defaults to .tmp/services. By hand:
#   eval "$(scripts/services.sh start)"
#   npm run test:server                # on PostgreSQL, and the cross-instance push tests on Redis
#   scripts/services.sh stop
set -euo pipefail

cmd="${1:-}"
dir="${2:-.tmp/services}"

say() { echo "services: $*" >&2; }

pg_bin() {
  local d
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v pg_ctl)"
    return
  fi
  # Debian keeps them out of the PATH, by major version
  d=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$d" ] && [ -x "$d/initdb" ]; then echo "$d"; fi
}

free_port() {
  node -e "const s = require('net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });"
}

# runs a command as the user PostgreSQL runs as: ourselves, or `postgres` when we are root
as_pg() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

wait_redis() {
  local port="$1" i
  for i in $(seq 1 100); do
    if (exec 3<>"/dev/tcp/127.0.0.1/$port" && printf 'PING\r\n' >&3 && read -r -t 1 line <&3 && [[ "$line" == +PONG* ]]) 2>/dev/null; then return 0; fi
    sleep 0.1
  done
  return 1
}

# what was started so far is stopped again: a failed start leaves nothing running
fail() {
  say "$*"
  stop >/dev/null 2>&1 || true
  exit 1
}

start() {
  local bin pgdata pgport redisport
  bin=$(pg_bin)
  [ -n "$bin" ] || { say "PostgreSQL is not installed (Debian: apt-get install postgresql)"; exit 1; }
  command -v redis-server >/dev/null 2>&1 || { say "Redis is not installed (Debian: apt-get install redis-server)"; exit 1; }
  if [ "$(id -u)" = 0 ] && ! id postgres >/dev/null 2>&1; then say "as root, PostgreSQL needs the user postgres to run as"; exit 1; fi
  if [ -e "$dir/env" ]; then say "$dir already holds running services (scripts/services.sh stop $dir)"; exit 1; fi
  # what a failed start left behind
  stop >/dev/null 2>&1
  mkdir -p "$dir/redis"
  dir=$(cd "$dir" && pwd)

  # PostgreSQL's folder belongs to the user it runs as, who may not be able to enter $dir
  pgdata=$(mktemp -d "${TMPDIR:-/tmp}/quorlin-pg.XXXXXX")
  echo "$pgdata" >"$dir/pgdata"
  if [ "$(id -u)" = 0 ]; then chown postgres "$pgdata"; fi
  echo "$bin" >"$dir/pgbin"
  # from a folder the user can enter: the tools look at the current one
  (cd "$pgdata" && as_pg "$bin/initdb" -D "$pgdata/data" -U postgres --auth=trust -E UTF8 --no-locale) >"$dir/initdb.log" 2>&1 ||
    fail "initdb failed: $(cat "$dir/initdb.log")"
  pgport=$(free_port)
  # nothing here outlives the run: durability is not needed, speed is
  (cd "$pgdata" && as_pg "$bin/pg_ctl" -D "$pgdata/data" -l "$pgdata/postgres.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $pgport -c unix_socket_directories=$pgdata -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start) >/dev/null || fail "PostgreSQL did not start: $(cat "$pgdata/postgres.log" 2>/dev/null)"
  say "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$pgport"

  redisport=$(free_port)
  redis-server --bind 127.0.0.1 --port "$redisport" --dir "$dir/redis" --daemonize yes \
    --pidfile "$dir/redis/redis.pid" --logfile "$dir/redis/redis.log" --save '' --appendonly no >/dev/null ||
    fail "Redis did not start"
  wait_redis "$redisport" || fail "Redis did not start: $(cat "$dir/redis/redis.log" 2>/dev/null)"
  say "Redis on 127.0.0.1:$redisport"

  cat >"$dir/env" <<EOF
export TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$pgport/postgres
export REDIS_URL=redis://127.0.0.1:$redisport
EOF
  cat "$dir/env"
}

stop() {
  local pgdata bin pid
  [ -d "$dir" ] || return 0
  if [ -f "$dir/redis/redis.pid" ]; then
    pid=$(cat "$dir/redis/redis.pid")
    kill "$pid" 2>/dev/null || true
    for _ in $(seq 1 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
  fi
  if [ -f "$dir/pgdata" ]; then
    pgdata=$(cat "$dir/pgdata")
    bin=$(cat "$dir/pgbin" 2>/dev/null || pg_bin)
    if [ -f "$pgdata/data/postmaster.pid" ]; then (cd "$pgdata" && as_pg "$bin/pg_ctl" -D "$pgdata/data" -m immediate -w stop) >/dev/null 2>&1 || true; fi
    rm -rf "$pgdata"
  fi
  rm -rf "$dir"
  say "stopped"
}

case "$cmd" in
  start) start ;;
  stop) stop ;;
  env) cat "$dir/env" ;;
  check) [ -n "$(pg_bin)" ] && command -v redis-server >/dev/null 2>&1 ;;
  missing)
    [ -n "$(pg_bin)" ] || echo postgresql
    command -v redis-server >/dev/null 2>&1 || echo redis-server
    ;;
  *)
    sed -n '2,15p' "$0" | sed 's/^# \{0,1\}//' >&2
    exit 2
    ;;
esac
