#!/bin/sh
# Runs a command on the X display of $DISPLAY with openbox managing the
# screen, for the launcher's tests that need a window manager (a bare Xvfb
# never changes a window's state). Openbox is started and waited for first;
# the command then takes this process's place, so its parent stays the one
# that started this script. Openbox ends with the X server, which xvfb-run
# stops as soon as the command ends.
#
#   sh with-window-manager.sh COMMAND [ARGUMENT...]
set -u

openbox --sm-disable >/dev/null 2>&1 &
wm=$!

# Openbox manages the screen once the root window names its check window.
tries=0
until xprop -root -notype _NET_SUPPORTING_WM_CHECK 2>/dev/null | grep -q 'window id'; do
  tries=$((tries + 1))
  if [ "$tries" -gt 200 ] || ! kill -0 "$wm" 2>/dev/null; then
    echo "with-window-manager: openbox did not start" >&2
    kill "$wm" 2>/dev/null
    exit 1
  fi
  sleep 0.05
done

exec "$@"
