/**
 * The screen's web views on Android, kept in step with the activity that
 * shows them. Each one is an `AndroidWebViewController`
 * (web-view-controller.ts).
 */

import type { WebViewFactory } from '../web-view';
import { AndroidWebViewController } from './web-view-controller';

/**
 * Makes the screen's web views with the activity that shows them, moves them
 * to the next activity when it is re-created, pauses and resumes them with
 * it, and ends them when it finishes.
 */
export class AndroidWebViewFactory implements WebViewFactory {
  private readonly _made: AndroidWebViewController[] = [];

  /** @param _onReplaced told when one of the web views has been replaced by a fresh one */
  constructor(
    private readonly _context: () => android.content.Context | undefined,
    private readonly _reportError: (error: unknown) => void,
    private readonly _onReplaced: () => void = () => {},
  ) {}

  createController(): AndroidWebViewController {
    const context = this._context();
    if (!context) throw new Error('no activity to show a web view in');
    const controller = new AndroidWebViewController(context, this._reportError, this._onReplaced);
    this._made.push(controller);
    this._syncTimers();
    return controller;
  }

  moveTo(activity: android.content.Context): void {
    this._each((controller) => controller.moveTo(activity));
  }

  activityGone(): void {
    this._each((controller) => controller.activityGone());
  }

  followConfiguration(): void {
    this._each((controller) => controller.followConfiguration());
  }

  /** WebView.onPause: the activity is paused (covered, or on its way to the background). */
  pauseAll(): void {
    this._each((controller) => controller.pause());
  }

  resumeAll(): void {
    this._each((controller) => controller.resume());
  }

  /**
   * WebView.pauseTimers: scripts, layout and parsing stop in every web view
   * of the process while the app is in the background. The pause is the
   * process's, not one web view's: it outlives a destroyed web view, so a web
   * view made after the app came back resumes the timers.
   */
  pauseTimers(): void {
    this._inBackground = true;
    this._syncTimers();
    this._each((controller) => controller.setForeground(false));
  }

  resumeTimers(): void {
    this._inBackground = false;
    this._syncTimers();
    this._each((controller) => controller.setForeground(true));
  }

  /** The device has a network again. */
  networkBack(): void {
    this._each((controller) => controller.networkBack());
  }

  private _inBackground = false;
  private _timersPaused = false;

  private _syncTimers(): void {
    const webView = this._made[0]?.liveWebView;
    if (!webView || this._timersPaused === this._inBackground) return;
    if (this._inBackground) webView.pauseTimers();
    else webView.resumeTimers();
    this._timersPaused = this._inBackground;
  }

  private _each(action: (controller: AndroidWebViewController) => void): void {
    for (const controller of this._made) {
      try {
        action(controller);
      } catch (error) {
        this._reportError(error);
      }
    }
  }

  /** Ends every web view made so far, for when their activity has finished. */
  destroyAll(): void {
    for (const controller of this._made.splice(0)) {
      try {
        controller.destroy();
      } catch (error) {
        this._reportError(error);
      }
    }
  }
}
