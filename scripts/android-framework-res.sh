#!/usr/bin/env bash
# The Android framework's resources that the check of the app's resources and
# manifest links against (test/android/support/resource-link.ts). The
# manifest's configChanges names fontWeightAdjustment, an attribute value of
# Android 12 (API 31); Debian 13's android-framework-res (Android 14's) has it,
# Debian 12's (Android 10's) does not. On Debian 12 this fetches Debian 13's
# package from this machine's own mirrors with apt, into a folder of its own,
# and unpacks its framework-res.apk into the user's cache; nothing is installed.
# Safe to run again: it does nothing once the file is there.
set -euo pipefail
cd "$(dirname "$0")/.."

usage() {
  echo "usage: bash scripts/android-framework-res.sh [--help]"
  echo "Fetches Debian 13's Android framework resources on Debian 12 for the Android resources check."
}
case "${1:-}" in
  '') ;;
  -h | --help) usage; exit 0 ;;
  *) echo "unknown argument: $1" >&2; usage >&2; exit 2 ;;
esac

host=$(. /etc/os-release && echo "${VERSION_CODENAME:-}")
[ "$host" = bookworm ] || exit 0

dest=${XDG_CACHE_HOME:-$HOME/.cache}/quelvar-ai/android-framework-res
[ -s "$dest/framework-res.apk" ] && exit 0

# shellcheck source=scripts/lib/apt-sources.sh
. scripts/lib/apt-sources.sh
work=$(mktemp -d)
chmod 755 "$work" # apt fetches as its own user, _apt
trap 'rm -rf "$work"' EXIT
mkdir -p "$work/lists/partial" "$work/cache/archives/partial"
other_release_sources bookworm trixie |
  sed 's#^deb #deb [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] #' >"$work/sources.list"
[ -s "$work/sources.list" ] || { echo "no apt source for bookworm in /etc/apt/sources.list{,.d}" >&2; exit 1; }
apt_options=(
  -o "Dir::Etc::SourceList=$work/sources.list" -o Dir::Etc::SourceParts=/dev/null
  -o "Dir::State::Lists=$work/lists" -o "Dir::Cache=$work/cache" -o Debug::NoLocking=1
  -o APT::Get::List-Cleanup=0
)
echo "Fetching Debian 13's android-framework-res for the Android resources check"
apt-get -q "${apt_options[@]}" update >"$work/update.log" 2>&1 || { cat "$work/update.log" >&2; exit 1; }
(cd "$work" && apt-get -q "${apt_options[@]}" download android-framework-res >/dev/null)
dpkg-deb -x "$work"/android-framework-res_*.deb "$work/unpacked"
mkdir -p "$dest"
cp "$work/unpacked/usr/share/android-framework-res/framework-res.apk" "$dest/framework-res.apk.new"
dpkg-deb -f "$work"/android-framework-res_*.deb Version >"$dest/version"
mv "$dest/framework-res.apk.new" "$dest/framework-res.apk"
echo "Android framework resources $(cat "$dest/version") in $dest"
