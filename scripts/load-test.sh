#!/usr/bin/env bash
# Runs COPIES copies of the unit suite at once, ROUNDS times in a row, as a busy machine would, and
# says which tests failed in any copy. Usage: scripts/load-test.sh [COPIES=8] [ROUNDS=10]
set -uo pipefail
cd "$(dirname "$0")/.."
copies=${1:-8}
rounds=${2:-10}
out=.test-out/load
rm -rf "$out" && mkdir -p "$out"
bad=0
for round in $(seq 1 "$rounds"); do
  pids=()
  for copy in $(seq 1 "$copies"); do
    TZ=Asia/Riyadh npx vitest run --reporter=json --outputFile="$out/r$round-c$copy.json" \
      >"$out/r$round-c$copy.log" 2>&1 &
    pids+=($!)
  done
  failed=0
  for pid in "${pids[@]}"; do wait "$pid" || failed=$((failed + 1)); done
  echo "round $round: $failed of $copies copies failed"
  [ "$failed" -gt 0 ] && bad=$((bad + 1))
done
node -e '
  const fs = require("fs"), dir = process.argv[1], seen = new Map();
  for (const f of fs.readdirSync(dir).filter((f) => f.endsWith(".json"))) {
    const r = JSON.parse(fs.readFileSync(`${dir}/${f}`, "utf8"));
    for (const file of r.testResults ?? [])
      for (const t of file.assertionResults ?? [])
        if (t.status === "failed") seen.set(t.fullName, (seen.get(t.fullName) ?? 0) + 1);
  }
  for (const [name, n] of [...seen].sort((a, b) => b[1] - a[1])) console.log(`${n}× ${name}`);
' "$out"
echo "$bad of $rounds rounds had a failure"
[ "$bad" -eq 0 ]
