#!/usr/bin/env bash
# `npm ci` for the Node on PATH that fails when any package it installs says that Node is not one it supports:
# package.json's engines name exactly the Node lines that are tested, and every dependency must fit them all.
set -euo pipefail
cd "$(dirname "$0")/.."

log="$(mktemp)"
trap 'rm -f "$log"' EXIT
npm ci --no-audit --no-fund 2>&1 | tee "$log"
if grep -q EBADENGINE "$log"; then
  echo "Installing on Node $(node --version) warned of an engine that does not fit (EBADENGINE above)" >&2
  exit 1
fi
