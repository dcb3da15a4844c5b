#!/bin/sh
# usage: servepg.sh <dbname> <port> [node flags]
db=$1; port=$2; shift 2
mkdir -p /tmp/exp/pgdata
cd /work/wt/perf && DATA_DIR=/tmp/exp/pgdata DATABASE_URL=postgres://solra_ci:solra_ci@127.0.0.1:5432/$db PORT=$port SESSION_IDLE_DAYS=3650 LOG_LEVEL=info APP_DIST=/nonexistent exec node "$@" --import tsx server/src/main.ts
