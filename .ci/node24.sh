# Node 24 for this shell on a machine whose own Node is another line. Source it from the
# repository's root:  . .ci/node24.sh   (bash, zsh or sh)
# The first time, Node 24 comes from the npm registry (the `node` package, which ships the binary
# with its C headers) into a cache outside the repository, ~/.cache/chengyu-node/24
# (CHENGYU_NODE_CACHE moves it; delete the folder to take a newer 24.x). It is then put first on
# PATH, and npm_config_nodedir points native builds (better-sqlite3, where none of its prebuilt
# binaries fits) at its headers, so nothing has to be downloaded from elsewhere. .ci/run sources
# this file and calls chengyu_use_node again for its Node 26 pass.

chengyu_use_node() {
  local want have home cache dir tmp target
  want=$1
  have=$(command node -p 'process.versions.node.split(".")[0]' 2>/dev/null)
  if [ "$have" = "$want" ]; then
    # Already on that line: build against its headers when it has them.
    home=$(dirname "$(dirname "$(command node -p process.execPath)")")
    [ -f "$home/include/node/node.h" ] && export npm_config_nodedir="$home"
    echo "Node $(command node -v) at $(command -v node)"
    return 0
  fi
  if ! command -v npm >/dev/null 2>&1; then
    echo "Node $want is needed and npm is missing to fetch it: install Node $want (nvm, fnm or volta)" >&2
    return 1
  fi
  # The same name the `node` package picks for its binary package: node-<platform>-<arch>.
  target=$(command node -p 'process.platform + "-" + process.arch')
  cache=${CHENGYU_NODE_CACHE:-${XDG_CACHE_HOME:-${HOME:-/tmp}/.cache}/chengyu-node}
  dir="$cache/$want"
  home="$dir/node_modules/node/node_modules/node-$target"
  if ! "$home/bin/node" -v 2>/dev/null | grep -q "^v$want\."; then
    echo "fetching Node $want from the npm registry into $dir"
    mkdir -p "$cache" || return 1
    # Installed beside the cache and moved in whole, so a run that stops half way leaves no
    # broken cache behind.
    tmp=$(mktemp -d "$cache/.$want.XXXXXX") && chmod 755 "$tmp" || return 1
    # The `node` package fetches its binary package in a preinstall script, which npm runs only
    # for packages the folder's allowScripts names.
    echo '{ "private": true, "allowScripts": { "node": true } }' >"$tmp/package.json"
    if ! (cd "$tmp" && npm install --no-save --no-package-lock --no-audit --no-fund \
      --ignore-scripts=false --loglevel=error "node@$want" >/dev/null) ||
      ! "$tmp/node_modules/node/node_modules/node-$target/bin/node" -v 2>/dev/null | grep -q "^v$want\."; then
      echo "could not install Node $want from the npm registry" >&2
      rm -rf "$tmp"
      return 1
    fi
    rm -rf "$dir"
    mv "$tmp" "$dir" || { rm -rf "$tmp"; return 1; }
  fi
  export PATH="$home/bin:$PATH"
  export npm_config_nodedir="$home"
  hash -r 2>/dev/null
  echo "Node $(node -v) at $home/bin/node"
}

chengyu_use_node 24
