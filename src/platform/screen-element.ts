/**
 * Keeps one screen's state object on screen: creates it on attachment, runs
 * its creation hook, and redraws on every `setState` while it is attached.
 * Shared by every host; a host supplies the services and the surface.
 */

import type { ScreenContent, Screen, ScreenContext, ScreenServices, ScreenState } from './toolkit';
import type { PermissionService } from './permissions';
import type { WebViewFactory } from './web-view';

export type ContentSink = (content: ScreenContent) => void;

export class ScreenElement implements ScreenContext {
  private _state: ScreenState | null = null;
  private _attached = false;
  readonly permissions: PermissionService;
  readonly webViews: WebViewFactory;
  readonly reportError: (error: unknown) => void;

  constructor(
    readonly screen: Screen,
    services: ScreenServices,
    private readonly _show: ContentSink,
  ) {
    this.permissions = services.permissions;
    this.webViews = services.webViews;
    this.reportError = services.reportError;
  }

  isAttached(): boolean {
    return this._attached;
  }

  attach(): void {
    if (this._state) throw new Error('screen is already attached');
    const state = this.screen.createState();
    this._state = state;
    this._attached = true;
    state.initState(this);
    this.redraw();
  }

  detach(): void {
    this._attached = false;
  }

  setState(change: () => void): void {
    if (!this._attached) throw new Error('setState called on a screen that is no longer attached');
    change();
    this.redraw();
  }

  /** Tells the state that the app is in front again, while it is attached. */
  appResumed(): void {
    if (this._attached) this._state?.appResumed?.();
  }

  /** Renders the state again; also used by the host when the root is rebuilt. */
  redraw(): void {
    if (this._attached && this._state) this._show(this._state.render());
  }
}
