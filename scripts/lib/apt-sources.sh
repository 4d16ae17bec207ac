# Sourced by the scripts that reach Debian's other release (13 from 12, 12
# from 13) through this machine's own mirrors.

# This machine's apt sources, as "URI<TAB>SUITE<TAB>COMPONENTS", from the
# deb822 files and from the one-line lists; only binary ("deb") sources.
apt_sources() {
  local file
  for file in /etc/apt/sources.list.d/*.sources; do
    [ -f "$file" ] || continue
    awk '
      function flush() {
        if (f["types"] ~ /(^| )deb( |$)/ && tolower(f["enabled"]) != "no") {
          n = split(f["uris"], u, " "); m = split(f["suites"], s, " ")
          for (i = 1; i <= n; i++) for (j = 1; j <= m; j++) print u[i] "\t" s[j] "\t" f["components"]
        }
        delete f; key = ""
      }
      /^#/ { next }
      /^[ \t]*$/ { flush(); next }
      /^[ \t]/ { if (key != "") { v = $0; sub(/^[ \t]+/, "", v); f[key] = f[key] " " v } next }
      {
        key = tolower(substr($0, 1, index($0, ":") - 1))
        v = substr($0, index($0, ":") + 1); gsub(/^[ \t]+|[ \t]+$/, "", v); f[key] = v
      }
      END { flush() }
    ' "$file"
  done
  for file in /etc/apt/sources.list /etc/apt/sources.list.d/*.list; do
    [ -f "$file" ] || continue
    # deb [options] URI SUITE COMPONENTS...
    sed -e 's/#.*//' -e 's/\[[^]]*\]//' "$file" |
      awk '$1 == "deb" && NF >= 3 { c = ""; for (i = 4; i <= NF; i++) c = c (c ? " " : "") $i; print $2 "\t" $3 "\t" c }'
  done
}

# The other release's sources as one-line "deb URI SUITE COMPONENTS" entries:
# the same mirrors, the suite name switched (bookworm -> trixie,
# bookworm-updates -> trixie-updates, bookworm-security ...). Arguments: this
# release's codename and the other's.
other_release_sources() {
  local host=$1 other=$2 uri suite components line seen
  local -a lines=()
  while IFS=$'\t' read -r uri suite components; do
    case "$suite" in
      "$host" | "$host"-* | "$host"/*) suite=$other${suite#"$host"} ;;
      *) continue ;;
    esac
    line="deb $uri $suite ${components:-main}"
    for seen in "${lines[@]}"; do [ "$seen" = "$line" ] && continue 2; done
    lines+=("$line")
    echo "$line"
  done < <(apt_sources)
}
