#!/bin/bash
# usage: cpu.sh <port> <loadcmd...> : prints rps and main-thread cpu us/request of the server on <port>
port=$1; shift
pid=$(for p in $(pgrep -f "server/src/main.ts"); do [ "$(readlink /proc/$p/cwd)" = /work/wt/perf ] && grep -qz "PORT=$port" /proc/$p/environ && echo $p; done | head -1)
t0=$(awk '{print $14+$15}' /proc/$pid/task/$pid/stat)
out=$("$@")
t1=$(awk '{print $14+$15}' /proc/$pid/task/$pid/stat)
tck=$(getconf CLK_TCK)
# load runs warm 2s + measure; cpu covers both: requests approximated by rps*(secs+2)
echo "$out rps, main cpu $(( (t1-t0)*1000000/tck )) us total"
