#!/bin/sh
# Runs a command under a Node this project supports (package.json's engines).
# When the Node on PATH is older, Node 22 comes from the npm registry into
# .node/ of the project, ahead of PATH for the command only; the system's Node
# stays as it is.
set -eu

version=22.23.3
root=$(cd "$(dirname "$0")/.." && pwd)

supported() {
  command -v node >/dev/null 2>&1 &&
    node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit((a === 22 && b >= 13) || (a === 24 && b >= 3) || a >= 26 ? 0 : 1)'
}

if ! supported; then
  dir="$root/.node/$version"
  if [ ! -x "$dir/bin/node" ]; then
    case "$(uname -s)" in
      Linux) os=linux ;;
      Darwin) os=darwin ;;
      *) echo "with-node: no Node $version package for $(uname -s); install Node 22.13 or newer" >&2; exit 1 ;;
    esac
    case "$(uname -m)" in
      x86_64 | amd64) cpu=x64 ;;
      aarch64 | arm64) cpu=arm64 ;;
      *) echo "with-node: no Node $version package for $(uname -m); install Node 22.13 or newer" >&2; exit 1 ;;
    esac
    echo "with-node: $(node --version 2>/dev/null || echo 'no Node') is too old; fetching Node $version into .node/" >&2
    tmp=$(mktemp -d)
    trap 'rm -rf "$tmp"' EXIT
    (cd "$tmp" && npm pack --silent "node-$os-$cpu@$version" >/dev/null)
    mkdir -p "$tmp/node"
    tar xzf "$tmp"/node-*.tgz -C "$tmp/node" --strip-components=1
    mkdir -p "$root/.node"
    rm -rf "$dir"
    mv "$tmp/node" "$dir"
    rm -rf "$tmp"
    trap - EXIT
  fi
  PATH="$dir/bin:$PATH"
  # Native addons build against this Node's own headers, not the system's.
  npm_config_nodedir="$dir"
  export PATH npm_config_nodedir
fi

exec "$@"
