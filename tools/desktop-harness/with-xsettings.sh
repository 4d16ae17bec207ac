#!/bin/sh
# Runs a command on the X display of $DISPLAY with an XSETTINGS manager
# (xsettingsd) that sets the text resolution to DPI, as a desktop's text size
# setting does through its own manager: GTK 4 on X11 takes Xft/DPI from
# XSETTINGS alone, not from X resources. The manager is started and waited
# for first; the command then takes this process's place. The manager ends
# with the X server, which xvfb-run stops as soon as the command ends.
#
#   sh with-xsettings.sh DPI COMMAND [ARGUMENT...]
#
# Or, serving the settings of a file of xsettingsd's own, which the caller
# may change while the command runs, as a desktop's settings change: the
# manager reads it again on SIGHUP, and its process id is in FILE.pid.
#
#   sh with-xsettings.sh --file FILE COMMAND [ARGUMENT...]
set -u

folder=$(mktemp -d)
pid_file=
if [ "$1" = --file ]; then
  settings=$2
  pid_file="$2.pid"
  shift 2
else
  settings="$folder/xsettings"
  # XSETTINGS gives the resolution in 1024ths of a dot per inch.
  printf 'Xft/DPI %s\n' "$(($1 * 1024))" >"$settings"
  shift
fi
xsettingsd -c "$settings" 2>"$folder/log" &
manager=$!

# The manager serves the screen once it owns the XSETTINGS selection.
tries=0
until grep -q 'Took ownership' "$folder/log" 2>/dev/null; do
  tries=$((tries + 1))
  if [ "$tries" -gt 200 ] || ! kill -0 "$manager" 2>/dev/null; then
    echo "with-xsettings: xsettingsd did not start" >&2
    cat "$folder/log" >&2
    kill "$manager" 2>/dev/null
    rm -rf "$folder"
    exit 1
  fi
  sleep 0.05
done
rm -rf "$folder"
if [ -n "$pid_file" ]; then echo "$manager" >"$pid_file"; fi

exec "$@"
