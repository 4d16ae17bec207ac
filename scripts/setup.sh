#!/usr/bin/env bash
# Installs what the app, its demo and its tests need on Debian 12 or 13: the GTK 4 /
# WebKitGTK runtime and its introspection data, the Roboto font the app's
# theme asks for first, Xvfb, openssl, openbox and xprop (for the full-screen
# tests, which need a window manager), the validators and lintian that check
# the Debian package and the SVG loader that draws its icon, aapt with the
# Android framework's resources (for the check of the Android resources and
# manifest), dbus-daemon and the locale sources (for the tests of the app's
# single instance and its language), at-spi2-core with the AT-SPI introspection
# data, its GIR file and gdbus (the accessibility bus and a screen reader's
# view of the app), xsettingsd (the desktop's text size) and xdotool (keys
# typed into the window), mutter and weston (headless Wayland compositors for
# the tests on Wayland), dbus-x11 (which starts a session bus on an X display
# for a process that has none, as on many desktops: the tests show that the
# machine's user's settings never reach the app they run), then the npm
# packages from the lockfile.
# Safe to run again; it installs only what is missing.
set -euo pipefail
cd "$(dirname "$0")/.."

usage() {
  cat <<'USAGE'
usage: bash scripts/setup.sh [--help]

Installs what the app, its demo and its tests need on Debian 12 or 13: the
Debian packages that are missing (with apt-get, through sudo unless run as
root), then the npm packages from the lockfile (npm ci). Safe to run again.

  --help   print this and exit
USAGE
}

# For the test of this command: say what would be installed, and install nothing.
dry_run=${QUELVAR_SETUP_DRY_RUN:-0}
for arg in "$@"; do
  case "$arg" in
    --help | -h)
      usage
      exit 0
      ;;
    *)
      echo "unknown argument: $arg" >&2
      usage >&2
      exit 2
      ;;
  esac
done

# Node.js 20.19, 22.13 or later (eslint's floor; package.json's engines say the same).
# npm warns that cosmiconfig@10, under @ts-for-gir/cli, wants Node 22.18: it needs that
# only to load a TypeScript configuration file, and the typings are generated without one.
node_ok=0
if command -v node >/dev/null; then
  IFS=. read -r node_major node_minor _ <<<"$(node -p 'process.versions.node')"
  if [ "$node_major" -ge 24 ] || { [ "$node_major" -eq 22 ] && [ "$node_minor" -ge 13 ]; } ||
    { [ "$node_major" -eq 20 ] && [ "$node_minor" -ge 19 ]; }; then
    node_ok=1
  fi
fi
if [ "$node_ok" -ne 1 ]; then
  echo "Node.js 20.19 or later (20.19+, 22.13+ or 24+) is needed; found: $(node --version 2>/dev/null || echo none)." >&2
  echo "Install it (on Debian 13: apt-get install nodejs npm; on Debian 12, whose nodejs is 18: from nodejs.org or NodeSource), then run this again." >&2
  exit 1
fi

packages=(
  gjs gir1.2-gtk-4.0 gir1.2-webkit-6.0
  libwebkitgtk-6.0-dev libgirepository1.0-dev
  fonts-roboto-unhinted
  xvfb xauth openssl imagemagick
  openbox x11-utils
  dbus-daemon locales
  at-spi2-core gir1.2-atspi-2.0 libatspi2.0-dev libglib2.0-bin xsettingsd xdotool
  mutter weston dbus-x11
  librsvg2-common desktop-file-utils appstream lintian
  aapt android-framework-res
)

missing=()
for package in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q 'install ok installed' || missing+=("$package")
done

if [ "${#missing[@]}" -gt 0 ]; then
  sudo=()
  if [ "$(id -u)" -ne 0 ]; then
    if ! command -v sudo >/dev/null; then
      echo "These Debian packages are missing: ${missing[*]}" >&2
      echo "Install them as root (su -c 'apt-get install ${missing[*]}'), or install sudo and give this user its rights; then run this again." >&2
      exit 1
    fi
    sudo=(sudo)
  fi
  if [ "$dry_run" = 1 ]; then
    echo "Would install Debian packages: ${missing[*]}"
    exit 0
  fi
  echo "Installing Debian packages: ${missing[*]}"
  "${sudo[@]}" apt-get update -q
  # Through env, since sudo drops the caller's environment.
  "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -q "${missing[@]}"
fi

if [ "$dry_run" = 1 ]; then
  echo "No Debian package is missing."
  exit 0
fi

# Debian 12's Android framework resources are Android 10's; the resources check needs Android 12's or later.
bash scripts/android-framework-res.sh

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
