/**
 * Whether the user's session has assistive technology in use, as the
 * accessibility bus's launcher tells it.
 *
 * at-spi2-core's launcher (bus/at-spi-bus-launcher.c) owns `org.a11y.Bus`
 * on the session bus and keeps, at `/org/a11y/bus`, the `org.a11y.Status`
 * property `IsEnabled`: it starts from the `toolkit-accessibility` setting of
 * org.gnome.desktop.interface, and a screen reader sets it as it starts
 * (Orca's orca.py: "Enabling accessibility (if needed)", through
 * settings_manager.set_accessibility). Turning the system's screen reader on
 * sets it too (handle_screen_reader_enabled_change: "If the screen reader is
 * being enabled, we should enable accessibility"). Each change is announced
 * with PropertiesChanged.
 *
 * With no session bus, or no launcher on it, none is in use.
 */

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

const BUS_NAME = 'org.a11y.Bus';
const OBJECT_PATH = '/org/a11y/bus';
const STATUS_INTERFACE = 'org.a11y.Status';
const ENABLED_PROPERTY = 'IsEnabled';

export interface AssistiveTechnologyWatch {
  /** Whether assistive technology is in use, as last heard. */
  inUse(): boolean;
}

/** Follows the launcher's status; `changed` is called each time it turns on or off. */
export function watchAssistiveTechnology(changed: (inUse: boolean) => void): AssistiveTechnologyWatch {
  let inUse = false;
  // Held for as long as the app runs: the proxy's signal goes with it.
  let status: Gio.DBusProxy | null = null;
  const update = (proxy: Gio.DBusProxy): void => {
    const value = proxy.get_cached_property(ENABLED_PROPERTY);
    const now = value?.get_type_string() === 'b' && value.get_boolean();
    if (now === inUse) return;
    inUse = now;
    changed(inUse);
  };
  Gio.DBusProxy.new_for_bus(
    Gio.BusType.SESSION,
    Gio.DBusProxyFlags.NONE,
    null,
    BUS_NAME,
    OBJECT_PATH,
    STATUS_INTERFACE,
    null,
    (_source, result) => {
      let proxy: Gio.DBusProxy;
      try {
        proxy = Gio.DBusProxy.new_for_bus_finish(result);
        status = proxy;
      } catch (error) {
        // No session bus: nothing can be reading the app over AT-SPI either.
        if (!(error instanceof GLib.Error)) throw error;
        return;
      }
      proxy.connect('g-properties-changed', () => update(proxy));
      update(proxy);
    },
  );
  return { inUse: () => inUse && status !== null };
}
