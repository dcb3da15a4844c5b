#!/bin/sh
cd /work/wt/perf && REF_DATABASE_URL=postgres://solra_ci:solra_ci@127.0.0.1:5432/solra_exp REF_POOL_SIZE=15 REF_SIZES=1200,1400,300 REF_SAVE_BYTES=1094 PORT=$1 exec node --import tsx bench/pg-reference.ts
