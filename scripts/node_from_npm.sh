#!/usr/bin/env bash
# Prints the folder of a Node binary of the version `.nvmrc` names, fetched once from the npm
# registry's `node-linux-<arch>` package (which holds the binary itself) into the user's cache.
# Use: export PATH="$(scripts/node_from_npm.sh):$PATH"
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
version="$(tr -d '[:space:]v' < "$root/.nvmrc")"
case "$(uname -m)" in
  x86_64) arch=x64 ;;
  aarch64 | arm64) arch=arm64 ;;
  *) echo "No Node package for $(uname -m); install Node $version yourself" >&2; exit 1 ;;
esac
[ "$(uname -s)" = Linux ] || { echo "Only Linux has a Node package here; install Node $version yourself" >&2; exit 1; }
folder="${XDG_CACHE_HOME:-$HOME/.cache}/node-from-npm/$version-linux-$arch"
if [ ! -x "$folder/bin/node" ]; then
  download="$(mktemp -d)"
  trap 'rm -rf "$download"' EXIT
  (cd "$download" && npm pack --silent "node-linux-$arch@$version" >/dev/null)
  mkdir -p "$download/node" "$(dirname "$folder")"
  tar xzf "$download"/node-linux-"$arch"-*.tgz -C "$download/node" --strip-components=1
  # Whole or not at all: a cut-off download never passes for the binary.
  mv "$download/node" "$folder"
fi
echo "$folder/bin"
