/**
 * Keeps WebKit's key-binding reader out of the user's way: the keyboard
 * focus goes back to the page when it leaves the page's last (or first)
 * element, and assistive technology does not find the reader.
 *
 * WebKit keeps a text view of its own inside the web view, never drawn, to
 * read GTK's key bindings for its editing commands
 * (WebKitWebViewBase.cpp, webkitWebViewBaseConstructed: it parents its
 * KeyBindingTranslator's gtk_text_view_new() to the view). GTK's focus chain
 * reaches it: Tab past the page's last element, which the page hands back to
 * GTK, puts the focus there, and there every key is lost, Tab and Shift+Tab
 * included. The focus goes back to the web view instead; the page then
 * starts again at its first element on the next Tab, and at its last on the
 * next Shift+Tab. The window holds nothing else the focus could go to.
 * Where GTK puts the web view's children in the accessible tree (4.18 does),
 * the reader would be an empty editable text there, of no size.
 */

import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { keepOutOfAccessibleTreeWhile } from './accessible-hidden';

/** WebKit's own key-binding reader: a text view the web view holds as its child. */
function isKeyBindingReader(widget: Gtk.Widget, webView: WebKit.WebView): boolean {
  return widget instanceof Gtk.TextView && widget.get_parent() === webView;
}

/** Keeps the focus off `webView`'s key-binding reader in `window`, and the reader out of the accessible tree. */
export function keepFocusWithPage(webView: WebKit.WebView, window: Gtk.Window): void {
  for (let child = webView.get_first_child(); child; child = child.get_next_sibling()) {
    if (isKeyBindingReader(child, webView)) keepOutOfAccessibleTreeWhile(child, () => true);
  }
  window.connect('notify::focus-widget', () => {
    const focus = window.get_focus();
    if (focus && isKeyBindingReader(focus, webView)) webView.grab_focus();
  });
}

/** How often, and for how long, to look for the page's accessible tree in the web view's. */
const LINK_POLL_MS = 100;
const LINK_WAIT_MS = 5000;

/**
 * The web view's first accessible child: GtkAccessible's
 * get_first_accessible_child (GTK 4.10 and later), or undefined where GTK
 * has no such call.
 */
function firstAccessibleChild(webView: WebKit.WebView): GObject.Object | null | undefined {
  const accessible = webView as unknown as { get_first_accessible_child?: () => GObject.Object | null };
  return accessible.get_first_accessible_child?.call(webView);
}

/**
 * Whether the page's accessible tree hangs under the web view: WebKit puts
 * it there through a GtkAtSpiSocket of GTK 4.14 and later
 * (gtk/a11y/gtkatspisocket.c), once the page's process has made its tree.
 */
function pageTreeLinked(webView: WebKit.WebView): boolean {
  const child = firstAccessibleChild(webView);
  return !!child && GObject.type_name_from_instance(child as unknown as GObject.TypeInstance) === 'GtkAtSpiSocket';
}

/**
 * Tells assistive technology of the focus on the page once the page can be
 * read. The web view takes the focus as soon as it is shown, while its page
 * may still be loading or its accessible tree not yet linked in; a screen
 * reader told of the focus then finds nothing to read, and Orca stays
 * outside the page until a key moves the focus. So, once a page has loaded
 * and its tree hangs under the web view while the web view holds the focus,
 * the focus goes to WebKit's key-binding reader and straight back
 * (keepFocusWithPage), as a Tab past the page's end does: the screen reader
 * hears the focus come to the web view anew, with the page in it. All of it
 * happens in one turn of the main loop: WebKit tells its page of focus
 * changes on a timer of its own (webkitWebViewBaseScheduleUpdateActivityState),
 * by when the web view has the focus again, so the page sees no change and
 * no key is lost. Where GTK cannot link the page's tree (before 4.14), there
 * is nothing more to tell.
 */
export function tellFocusOnPage(webView: WebKit.WebView, window: Gtk.Window): void {
  if (firstAccessibleChild(webView) === undefined) return;
  // A page loaded since the focus was last told.
  let untold = false;
  let poll = 0;
  const tell = (): void => {
    if (!untold || poll !== 0 || window.get_focus() !== webView) return;
    const started = GLib.get_monotonic_time();
    const tryTell = (): boolean => {
      if (window.get_focus() !== webView) {
        poll = 0;
        return GLib.SOURCE_REMOVE;
      }
      if (!pageTreeLinked(webView) && GLib.get_monotonic_time() - started < LINK_WAIT_MS * 1000) {
        return GLib.SOURCE_CONTINUE;
      }
      poll = 0;
      untold = false;
      bounceFocus(webView, window);
      return GLib.SOURCE_REMOVE;
    };
    if (tryTell() === GLib.SOURCE_CONTINUE) poll = GLib.timeout_add(GLib.PRIORITY_DEFAULT, LINK_POLL_MS, tryTell);
  };
  webView.connect('load-changed', (_view, event) => {
    if (event !== WebKit.LoadEvent.FINISHED) return;
    untold = true;
    tell();
  });
  window.connect('notify::focus-widget', tell);
  webView.connect('destroy', () => {
    if (poll !== 0) GLib.source_remove(poll);
    poll = 0;
  });
}

/** The focus to the web view's key-binding reader and back, or off the web view and back where it has none. */
function bounceFocus(webView: WebKit.WebView, window: Gtk.Window): void {
  for (let child = webView.get_first_child(); child; child = child.get_next_sibling()) {
    if (isKeyBindingReader(child, webView)) {
      child.grab_focus();
      if (window.get_focus() !== webView) webView.grab_focus();
      return;
    }
  }
  window.set_focus(null);
  webView.grab_focus();
}
