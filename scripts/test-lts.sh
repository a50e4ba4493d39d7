#!/usr/bin/env bash
# The client and server unit tests, the server tests on PostgreSQL and the multi-node test again, under the
# newest Node of the LTS line that CI tests beside the machine's own (scripts/lts-node.sh fetches it).
# That Node gets modules of its own: the tree's node_modules (built for the machine's Node) is set aside,
# `npm ci` installs afresh with better-sqlite3 built against that Node's headers, and at the end, pass or
# fail, those modules are dropped and the machine's are put back, so the tree is as fit for it as before.
set -euo pipefail
cd "$(dirname "$0")/.."

aside=node_modules.machine-node
# A run cut off before it could put the machine's modules back leaves them aside: take them back first.
if [ -d "$aside" ]; then
  rm -rf node_modules
  mv "$aside" node_modules
fi

node_dir="$(bash scripts/lts-node.sh)"
export PATH="$node_dir/bin:$PATH"
export npm_config_nodedir="$node_dir"
echo "== Node $(node --version) from $node_dir"

# A tree that had no modules is left with none, rather than with modules that the machine's Node cannot load.
restore() {
  rm -rf node_modules
  if [ -d "$aside" ]; then mv "$aside" node_modules; fi
}
# Set aside before the trap is set: a run stopped in between finds them aside at its next start.
if [ -d node_modules ]; then mv node_modules "$aside"; fi
trap restore EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

bash scripts/npm-ci.sh

node scripts/test.mjs
