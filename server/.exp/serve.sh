#!/bin/sh
# usage: serve.sh <dir> <port> [node flags]
dir=$1; port=$2; shift 2
cd /work/wt/perf && DATA_DIR=$dir PORT=$port SESSION_IDLE_DAYS=3650 LOG_LEVEL=info APP_DIST=/nonexistent exec node "$@" --import tsx server/src/main.ts
