#!/bin/sh
# Runs a command as the client of a headless Wayland compositor of its own,
# the way xvfb-run gives one an X server: in a private runtime folder
# (XDG_RUNTIME_DIR, where the compositor puts its socket), on a screen of
# WIDTH x HEIGHT, with WAYLAND_DISPLAY and GDK_BACKEND=wayland set and
# DISPLAY unset. The compositor is started and waited for first; the command
# then runs as this script's child, with its standard input, and the
# compositor ends with it. Exits with the command's status.
#
#   sh with-wayland.sh mutter|weston WIDTH HEIGHT COMMAND [ARGUMENT...]
#
# mutter: GNOME's own compositor in its headless mode, on one virtual
#   monitor. It has a seat (a keyboard and a pointer, with no device behind
#   them) and manages windows as GNOME does. It needs a session bus, and gets
#   one of its own that starts no services. The bus is not at
#   $XDG_RUNTIME_DIR/bus, where GIO finds a user's bus, so the command, like
#   the tests' apps under Xvfb, has none unless it is given one.
# weston: weston's headless backend with its kiosk shell, which shows each
#   window full screen. It has no input devices and so no seat at all, as a
#   kiosk without a keyboard has none. Weston 10 (Debian 12) takes its backend
#   and shell by their file names only; weston 14 (Debian 13) still takes them
#   as well as its short names. `--use-pixman` is weston 10's renderer option
#   and an alias of weston 14's `--renderer=pixman`.
set -u

compositor=$1
width=$2
height=$3
shift 3

runtime=$(mktemp -d "${TMPDIR:-/tmp}/quelvar-wayland-XXXXXX") || exit 1
socket=wayland-0
log=$runtime/compositor.log
bus=
server=
app=

stop() {
  [ -n "$app" ] && kill "$app" 2>/dev/null
  [ -n "$server" ] && kill "$server" 2>/dev/null
  [ -n "$bus" ] && kill "$bus" 2>/dev/null
  wait 2>/dev/null
  rm -rf "$runtime"
}
trap 'stop; exit 143' TERM
trap 'stop; exit 130' INT

# Waits until the socket at $1 exists, while the process $2 lives.
await_socket() {
  tries=0
  until [ -S "$1" ]; do
    tries=$((tries + 1))
    if [ "$tries" -gt 400 ] || ! kill -0 "$2" 2>/dev/null; then
      echo "with-wayland: $compositor did not start" >&2
      cat "$log" >&2
      stop
      exit 1
    fi
    sleep 0.05
  done
}

export XDG_RUNTIME_DIR="$runtime"
case $compositor in
  mutter)
    cat >"$runtime/bus.conf" <<EOF
<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=$runtime/compositor-bus</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
EOF
    dbus-daemon --config-file="$runtime/bus.conf" --nofork --nopidfile >>"$log" 2>&1 &
    bus=$!
    await_socket "$runtime/compositor-bus" "$bus"
    DBUS_SESSION_BUS_ADDRESS=unix:path=$runtime/compositor-bus mutter --headless --wayland --no-x11 \
      --virtual-monitor "${width}x${height}" --wayland-display="$socket" >>"$log" 2>&1 &
    server=$!
    ;;
  weston)
    weston --backend=headless-backend.so --shell=kiosk-shell.so --width="$width" --height="$height" \
      --use-pixman --socket="$socket" --no-config --idle-time=0 >>"$log" 2>&1 &
    server=$!
    ;;
  *)
    echo "with-wayland: unknown compositor $compositor (mutter or weston)" >&2
    rm -rf "$runtime"
    exit 2
    ;;
esac
await_socket "$runtime/$socket" "$server"

export WAYLAND_DISPLAY="$socket" GDK_BACKEND=wayland
unset DISPLAY
# A command started in the background reads from /dev/null unless it is told otherwise.
exec 3<&0
"$@" <&3 3<&- &
app=$!
exec 3<&-
wait "$app"
status=$?
app=
stop
exit "$status"
