#!/bin/sh
for p in $(pgrep -f "tsx server/src/main.ts"); do [ "$(readlink /proc/$p/cwd)" = /work/wt/perf ] && grep -qz "PORT=$1" /proc/$p/environ && kill $p; done; sleep 1
