/**
 * Makes the app's web views. Every web view shares one network session (the
 * web view's own cookies, cache and page storage) and starts from the app's
 * settings. The session and the settings are made on first use, once GTK has
 * a display: WebKit cannot make its settings without one.
 */

import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { WebViewFactory } from '../web-view';
import type { AnsweredPageRequest } from './page-permission-request';
import { addZoomShortcuts } from './page-zoom';
import { DesktopWebViewController } from './web-view-controller';
import { applyHostSettings, webViewPolicies } from './web-view-settings';

export interface WebViewFactoryOptions {
  /** The folder name of the app's web data under the user's data and cache folders. */
  readonly dataFolderName: string;
  readonly reportError: (error: unknown) => void;
  /** Makes the network session instead of the app's persistent one. */
  readonly networkSession?: (() => WebKit.NetworkSession) | undefined;
  /** Adjusts the network session, whichever made it, before any web view uses it. */
  readonly configureNetworkSession?: ((session: WebKit.NetworkSession) => void) | undefined;
  /** Makes the web context of the web views' web processes instead of WebKit's default one. */
  readonly webContext?: (() => WebKit.WebContext) | undefined;
  /** Adjusts each web view's settings after the app's own and before the web view is made. */
  readonly configureSettings?: ((settings: WebKit.Settings) => void) | undefined;
  /** Told of each web view once it is made, before anything is loaded. */
  readonly onCreated?: ((controller: DesktopWebViewController) => void) | undefined;
  readonly onPagePermissionAnswered?: ((answer: AnsweredPageRequest) => void) | undefined;
  /** Hands an address the web view cannot show to the desktop. */
  readonly openWithSystem?: ((address: string) => void) | undefined;
}

export class DesktopWebViewFactory implements WebViewFactory {
  private _session: WebKit.NetworkSession | null = null;
  private _context: WebKit.WebContext | null = null;

  constructor(private readonly _options: WebViewFactoryOptions) {}

  createController(): DesktopWebViewController {
    const settings = new WebKit.Settings();
    applyHostSettings(settings);
    this._options.configureSettings?.(settings);
    const made = this._options.webContext;
    if (made) this._context ??= made();
    const webView = new WebKit.WebView({
      ...(this._context ? { web_context: this._context } : {}),
      network_session: this._networkSession(),
      settings,
      website_policies: webViewPolicies(),
      hexpand: true,
      vexpand: true,
      // A role that takes a name (the app's title, given by the content view): a widget's own
      // role, generic, takes none where GTK follows ARIA's naming rules (gtkatcontext.c's
      // naming table in GTK 4.18: GENERIC is GTK_ACCESSIBLE_NAME_PROHIBITED). Construct-only.
      accessible_role: Gtk.AccessibleRole.GROUP,
    });
    addZoomShortcuts(webView);
    const controller = new DesktopWebViewController(webView, {
      reportError: this._options.reportError,
      onPagePermissionAnswered: this._options.onPagePermissionAnswered,
      openWithSystem: this._options.openWithSystem,
    });
    this._options.onCreated?.(controller);
    return controller;
  }

  private _networkSession(): WebKit.NetworkSession {
    if (!this._session) {
      const made = this._options.networkSession;
      const name = this._options.dataFolderName;
      // Trusts the system's certificate store and nothing else: TLS errors
      // are never ignored for any host.
      const session = made?.() ?? persistentSession(name);
      this._options.configureNetworkSession?.(session);
      this._session = session;
    }
    return this._session;
  }
}

/**
 * The app's own session: the page's storage, cache and cookies kept in the
 * app's folders under the user's data and cache folders, so that they outlive
 * the app as a browser's do. WebKit keeps cookies in memory alone unless told
 * where to store them.
 */
function persistentSession(folderName: string): WebKit.NetworkSession {
  const dataDir = GLib.build_filenamev([GLib.get_user_data_dir(), folderName]);
  const session = WebKit.NetworkSession.new(dataDir, GLib.build_filenamev([GLib.get_user_cache_dir(), folderName]));
  session
    .get_cookie_manager()
    .set_persistent_storage(GLib.build_filenamev([dataDir, 'cookies.sqlite']), WebKit.CookiePersistentStorage.SQLITE);
  return session;
}
