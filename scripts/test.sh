#!/usr/bin/env bash
# Runs every check and test: types, lint (with the layer rules), import circles, unused code, the
# unit suites under a fixed zone, the date-sensitive suites (files named *.tz.test.ts) again under
# zones with daylight saving and a +05:45 offset,
# then the browser suite through the real host. Ends with one "N passed, N failed" line.
set -uo pipefail
cd "$(dirname "$0")/.."
out=.test-out
rm -rf "$out" && mkdir -p "$out"
status=0
failed_steps=()

step() { echo; echo "== $*"; current="$*"; }
fail() { status=1; failed_steps+=("$current"); }

step "typecheck" && { npx tsc --noEmit -p tsconfig.json || fail; }
step "lint" && { npx eslint . --max-warnings=0 && npx prettier --check . >/dev/null || { echo "lint or format failed"; fail; }; }
step "import circles" && { npx madge --circular --no-spinner --extensions ts,tsx --ts-config tsconfig.json src || fail; }
step "unused code" && { npx knip --no-progress && echo "no unused files, exports or dependencies" || fail; }

run_vitest() { # name, zone, extra args...
  local name=$1 zone=$2; shift 2
  step "tests ($name, TZ=$zone)"
  TZ=$zone npx vitest run --reporter=default --reporter=json --outputFile="$out/$name.json" "$@" || fail
}

run_vitest unit Asia/Riyadh
for zone in America/New_York Asia/Kathmandu; do
  if [ -n "$(find test -name '*.tz.test.ts' -print -quit)" ]; then
    run_vitest "tz-${zone//\//-}" "$zone" tz.test
  fi
done
if [ -d test/browser ] && ls test/browser/*.test.ts >/dev/null 2>&1; then
  step "build" && { npx vite build --logLevel warn || fail; }
  run_vitest browser Asia/Riyadh --config vitest.browser.config.ts
fi

# The checks that are not test runs count in the exit status; name them above the test counts.
[ ${#failed_steps[@]} -gt 0 ] && printf 'failed steps: %s\n' "${failed_steps[*]}"
node scripts/summarise-tests.mjs "$out" || status=1
exit $status
