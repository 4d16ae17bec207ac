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

import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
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
