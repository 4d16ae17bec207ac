/**
 * The keyboard focus between the web view and its page.
 *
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
 *
 * Lets a screen reader into the page once it has loaded (below).
 */

import GLib from 'gi://GLib';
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

/** The script world the page's focus is set from, apart from the page's own scripts. */
const READER_WORLD = 'ai.quelvar.App.reader';

/**
 * Puts the keyboard focus on the page's body where nothing else in the page
 * holds it. A body that has it already gives it up first: WebKit tells of
 * no focus for an element that keeps it, and a page keeps its focused
 * element while its window is away. The body is made focusable for as long
 * as it holds the focus, and no longer: a screen reader ignores a focus
 * event from an object that cannot take the focus by the time it reads its
 * states (Orca's web script: "Event ignored: Source is not focusable or
 * focused"). No scroll, and no focus ring: a ring shows where keys go, and
 * they go where they would have gone anyway. Two frames on, so that the
 * page's own autofocus has had its turn: it is given up once something in
 * the page has the focus (HTML's "flush autofocus candidates", which each
 * rendering update runs before its animation-frame callbacks).
 */
const FOCUS_BODY = `requestAnimationFrame(() => requestAnimationFrame(() => {
  const body = document.body;
  const active = document.activeElement;
  if (!body || (active && active !== body && active !== document.documentElement)) return;
  const options = { preventScroll: true, focusVisible: false };
  body.blur();
  if (body.hasAttribute('tabindex')) {
    body.focus(options);
    return;
  }
  const done = () => {
    if (body.getAttribute('tabindex') === '-1') body.removeAttribute('tabindex');
  };
  body.setAttribute('tabindex', '-1');
  body.addEventListener('blur', done, { once: true });
  body.focus(options);
  if (document.activeElement !== body) done();
}));
undefined`;

/**
 * Whether the running GTK can put the page's accessible tree under the web
 * view: WebKitGTK bridges it through a GtkAtSpiSocket, which GTK has from
 * 4.14 on (GTK merge request 6827). The socket is not in GTK's introspection
 * data, so the running GTK's version tells. Without one, a screen reader
 * stays in the app's own script whatever the page does, so the page is left
 * alone.
 */
function pageTreeLinked(): boolean {
  return Gtk.check_version(4, 14, 0) === null;
}

/**
 * Lets a screen reader into the page once it has loaded, with no key
 * pressed, while assistive technology is in use.
 *
 * A screen reader reads a page in its own way (Orca's web script, with its
 * browse keys) only once a focus event comes from inside the page's
 * document: Orca changes its active script for an event whose "source
 * claimed focus" (event_manager.py, _is_activatable_event), and the script
 * is the one of the source's application, here the web process. The focus on
 * the web view is the UI process's, so it keeps Orca in GTK's script, where
 * the page cannot be read. WebKitGTK sends a focus event from the page only
 * when an element of it takes the focus (AXObjectCacheAtspi.cpp,
 * platformHandleFocusedUIElementChanged), and gives the page no focus of
 * its own when the web view takes GTK's.
 *
 * So the page's body takes the focus, unless something else in the page has
 * it, at two moments only: the first time the web view holds the focus
 * after a main-frame load has finished, and each time the window becomes
 * the active one again with the web view focused (GTK's focus event has then
 * put the screen reader back in GTK's script). Never because the focus
 * travelled into the web view by the keyboard: Tab and Shift+Tab travel as
 * they do without assistive technology (backward travel that came back into
 * the web view would otherwise start from the body each time). What the page
 * sees is in docs/desktop.md. Only while assistive technology is in use, and
 * only where GTK links the page's tree to the app.
 */
export function letScreenReaderIntoPage(
  webView: WebKit.WebView,
  window: Gtk.Window,
  assistiveTechnologyInUse: () => boolean,
): {
  /** To call when assistive technology comes into use. */
  readonly retry: () => void;
} {
  if (!pageTreeLinked()) return { retry: () => {} };
  let loaded = false;
  /** A load has finished and the reader has not been let into its page yet. */
  let dueForLoad = false;
  const focusPage = (): void => {
    if (!loaded || !webView.has_focus || !window.is_active || !assistiveTechnologyInUse()) return;
    dueForLoad = false;
    webView.evaluate_javascript(FOCUS_BODY, -1, READER_WORLD, null, null, (_view, result) => {
      try {
        webView.evaluate_javascript_finish(result);
      } catch (error) {
        // The page went on to another before the script ran: the next load has its own turn.
        if (!(error instanceof GLib.Error)) throw error;
      }
    });
  };
  webView.connect('load-changed', (_view, event) => {
    if (event === WebKit.LoadEvent.STARTED) loaded = false;
    if (event !== WebKit.LoadEvent.FINISHED) return;
    loaded = true;
    dueForLoad = true;
    focusPage();
  });
  // The web view shown and focused after its page loaded (behind the permission message, say).
  webView.connect('notify::has-focus', () => {
    if (dueForLoad) focusPage();
  });
  window.connect('notify::is-active', () => {
    if (!window.is_active) return;
    // Once GTK has given the focus back to the widget that had it in the window.
    GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      focusPage();
      return GLib.SOURCE_REMOVE;
    });
  });
  return { retry: focusPage };
}
