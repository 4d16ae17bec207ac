/**
 * Which view fills the screen's body for a `ScreenContent`. Each kind's view
 * is built once and kept: the same kind coming again reuses its view (the
 * message view takes the new texts and button action), and the web view is
 * rebuilt only for a different controller.
 */

import type { MessageContent, ScreenContent } from '../toolkit';
import type { WebViewController } from '../web-view';

export interface ContentViews<V> {
  createMessage(content: MessageContent): V;
  updateMessage(view: V, content: MessageContent): void;
  createProgress(): V;
  createWebView(controller: WebViewController): V;
  /** Puts `view` in the body in place of whatever was there. */
  show(view: V): void;
}

export class ContentSwitcher<V> {
  private _message: V | undefined;
  private _progress: V | undefined;
  private _webView: { readonly controller: WebViewController; readonly view: V } | undefined;
  private _shown: V | undefined;

  constructor(private readonly _views: ContentViews<V>) {}

  /** The controller's web view was replaced by a fresh one: the next web view content gets a view anew. */
  webViewReplaced(): void {
    this._webView = undefined;
  }

  show(content: ScreenContent): void {
    const view = this._viewFor(content);
    if (view !== this._shown) {
      this._shown = view;
      this._views.show(view);
    }
  }

  private _viewFor(content: ScreenContent): V {
    switch (content.kind) {
      case 'message':
        if (this._message === undefined) {
          this._message = this._views.createMessage(content);
        } else {
          this._views.updateMessage(this._message, content);
        }
        return this._message;
      case 'progress':
        this._progress ??= this._views.createProgress();
        return this._progress;
      case 'webView':
        if (this._webView?.controller !== content.controller) {
          this._webView = { controller: content.controller, view: this._views.createWebView(content.controller) };
        }
        return this._webView.view;
    }
  }
}
