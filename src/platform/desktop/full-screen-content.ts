/**
 * The page's full-screen content (a video's full-screen button, for example).
 * WebKit handles it itself when nothing stops its `enter-fullscreen` signal:
 * it takes the web view's window full screen, the page lays the element out
 * over the whole view, and the web view fills the window. Leaving (the page
 * or the Escape key) makes WebKit take the window out of full screen; the app
 * then puts its window back the way it keeps it, maximized.
 */

import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

export function followPageFullScreen(webView: WebKit.WebView, window: Gtk.Window): void {
  webView.connect('leave-fullscreen', () => {
    // After WebKit's own handler has run, whatever the window manager made of it.
    GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      if (window.fullscreened) window.unfullscreen();
      window.maximize();
      return GLib.SOURCE_REMOVE;
    });
    return false;
  });
}
