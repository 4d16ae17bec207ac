/**
 * Makes the app's web views. Every web view shares one network session (the
 * web view's own cookies, cache and page storage) and starts from the app's
 * settings. The session and the settings are made on first use, once GTK has
 * a display: WebKit cannot make its settings without one.
 */

import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type { WebViewFactory } from '../web-view';
import type { AnsweredPageRequest } from './page-permission-request';
import { DesktopWebViewController } from './web-view-controller';
import { applyWebViewDefaults, webViewPolicies } from './web-view-settings';

export interface WebViewFactoryOptions {
  /** The folder name of the app's web data under the user's data and cache folders. */
  readonly dataFolderName: string;
  readonly reportError: (error: unknown) => void;
  /** Makes the network session instead of the app's persistent one. */
  readonly networkSession?: (() => WebKit.NetworkSession) | undefined;
  /** Adjusts each web view's settings after the app's own and before the web view is made. */
  readonly configureSettings?: ((settings: WebKit.Settings) => void) | undefined;
  /** Told of each web view once it is made, before anything is loaded. */
  readonly onCreated?: ((controller: DesktopWebViewController) => void) | undefined;
  readonly onPagePermissionAnswered?: ((answer: AnsweredPageRequest) => void) | undefined;
}

export class DesktopWebViewFactory implements WebViewFactory {
  private _session: WebKit.NetworkSession | null = null;

  constructor(private readonly _options: WebViewFactoryOptions) {}

  createController(): DesktopWebViewController {
    const settings = new WebKit.Settings();
    applyWebViewDefaults(settings);
    this._options.configureSettings?.(settings);
    const webView = new WebKit.WebView({
      network_session: this._networkSession(),
      settings,
      website_policies: webViewPolicies(),
      hexpand: true,
      vexpand: true,
    });
    const controller = new DesktopWebViewController(webView, {
      reportError: this._options.reportError,
      onPagePermissionAnswered: this._options.onPagePermissionAnswered,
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
      this._session =
        made?.() ??
        WebKit.NetworkSession.new(
          GLib.build_filenamev([GLib.get_user_data_dir(), name]),
          GLib.build_filenamev([GLib.get_user_cache_dir(), name]),
        );
    }
    return this._session;
  }
}
