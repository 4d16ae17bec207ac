/**
 * The app's one window. It fills the screen: maximized, and as large as the
 * monitor from the start, which is what fills the screen where no window
 * manager maximizes it (a bare X server). The desktop has no system insets
 * to keep clear of inside a window, so the content fills all of it.
 */

import type Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import { CSS_CLASS } from './theme';

function monitorSize(display: Gdk.Display): { width: number; height: number } | null {
  const monitor = display.get_monitors().get_item(0) as Gdk.Monitor | null;
  if (!monitor) return null;
  const { width, height } = monitor.get_geometry();
  return width > 0 && height > 0 ? { width, height } : null;
}

export function createAppWindow(application: Gtk.Application): Gtk.ApplicationWindow {
  const window = new Gtk.ApplicationWindow({ application });
  window.add_css_class(CSS_CLASS.window);
  const size = monitorSize(window.get_display());
  if (size) window.set_default_size(size.width, size.height);
  window.maximize();
  return window;
}
