/**
 * What the web view hears of the desktop around it: whether its window is
 * seen (hidden or minimised, nothing is tried again), whether the network
 * has come back (GIO's network monitor, which needs no permission), and the
 * desktop's handlers for the addresses the web view cannot show.
 */

import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import { schemeOf } from '../link-policy';
import type { DesktopWebViewController } from './web-view-controller';

/**
 * The window's surface: NULL until the window is realized, which GTK 4.8's
 * GIR data does not say and 4.18's does, so it is taken through a return type
 * that fits both.
 */
function surfaceOf(window: Gtk.Window): Gdk.Surface | null {
  return window.get_surface();
}

/** Whether the window can be seen: shown, and not minimised (GdkToplevel's state). */
function windowSeen(window: Gtk.Window): boolean {
  if (!window.get_visible()) return false;
  const surface = surfaceOf(window);
  if (!(surface instanceof Gdk.Toplevel)) return true;
  return (surface.get_state() & Gdk.ToplevelState.MINIMIZED) === 0;
}

/** Tells the controller whenever its window is hidden or minimised, and seen again. */
export function followWindowSeen(window: Gtk.Window, controller: DesktopWebViewController): void {
  let watched: Gdk.Surface | null = null;
  const update = (): void => controller.setForeground(windowSeen(window));
  const watchSurface = (): void => {
    const surface = surfaceOf(window);
    if (surface === watched) return;
    watched = surface;
    surface?.connect('notify::state', update);
  };
  window.connect('notify::visible', update);
  window.connect('realize', watchSurface);
  window.connect('map', () => {
    watchSurface();
    update();
  });
  window.connect('unmap', update);
  if (window.get_realized()) watchSurface();
}

/**
 * Tells the controller when the network comes back. GNetworkMonitor's
 * `network-available` says whether there is a default route; only its
 * coming back is taken, since a server on the local network may answer
 * without one.
 */
export function followNetwork(
  controller: DesktopWebViewController,
  monitor: NetworkAvailability = Gio.NetworkMonitor.get_default(),
): void {
  let available = monitor.network_available;
  monitor.connect('notify::network-available', () => {
    const now = monitor.network_available;
    if (now && !available) controller.networkBack();
    available = now;
  });
}

/** What the app reads of GNetworkMonitor: its `network-available` property and its change. */
export interface NetworkAvailability {
  readonly network_available: boolean;
  connect(signal: 'notify::network-available', callback: () => void): number;
}

/**
 * Opens `address` in the desktop's handler for its scheme, with GTK's URI
 * launcher (GTK 4.10 and later; Gtk.show_uri before it), which goes through
 * the desktop portal where the app is sandboxed. A scheme the desktop has
 * no handler for opens nothing.
 */
export function openWithSystem(
  address: string,
  window: Gtk.Window | null,
  reportError: (error: unknown) => void,
): void {
  const scheme = schemeOf(address);
  if (scheme === undefined || Gio.AppInfo.get_default_for_uri_scheme(scheme) === null) {
    printerr(`No application on this desktop opens ${scheme ?? 'such'} addresses; the page stays.`);
    return;
  }
  const gtk = Gtk as unknown as GtkLaunchers;
  if (gtk.UriLauncher) {
    new gtk.UriLauncher({ uri: address }).launch(window, null, (launcher, result) => {
      try {
        launcher.launch_finish(result);
      } catch (error) {
        reportError(error);
      }
    });
  } else {
    gtk.show_uri(window, address, Gdk.CURRENT_TIME);
  }
}

/** Gtk.UriLauncher (GTK 4.10), which Debian 12's GTK 4.8 lacks, and Gtk.show_uri, which 4.10 deprecates for it. */
interface GtkLaunchers {
  readonly UriLauncher?: new (props: { uri: string }) => UriLauncher;
  show_uri(parent: Gtk.Window | null, uri: string, timestamp: number): void;
}

interface UriLauncher {
  launch(
    parent: Gtk.Window | null,
    cancellable: Gio.Cancellable | null,
    callback: (launcher: UriLauncher, result: Gio.AsyncResult) => void,
  ): void;
  launch_finish(result: Gio.AsyncResult): boolean;
}
