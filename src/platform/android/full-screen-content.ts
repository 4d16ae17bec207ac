/**
 * The page's full-screen content (a video in full-screen mode, for example)
 * in a full-screen page above the screen, with the system bars hidden until
 * the user swipes them in. Closed again when the page leaves full screen;
 * when the user leaves it first (back), the page is told through the
 * engine's callback.
 */

import { detachFromParent } from './detach-view';

interface Shown {
  readonly dialog: android.app.Dialog;
  readonly callback: android.webkit.WebChromeClient.CustomViewCallback;
  /** Set when the page itself left full screen, so that closing the page does not call back. */
  closedByPage: boolean;
}

export class FullScreenContent {
  private _shown: Shown | undefined;

  /** Throws where the dialog cannot be shown, once the page has been told that full screen ended. */
  show(
    context: android.content.Context,
    view: android.view.View,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    // A second request while one is shown replaces it; the page is told that the first one ended.
    this._close(false);

    const dialog = new android.app.Dialog(context, android.R.style.Theme_Black_NoTitleBar_Fullscreen);
    const shown: Shown = { dialog, callback, closedByPage: false };
    this._shown = shown;

    detachFromParent(view);
    dialog.setContentView(
      view,
      new android.view.ViewGroup.LayoutParams(
        android.view.ViewGroup.LayoutParams.MATCH_PARENT,
        android.view.ViewGroup.LayoutParams.MATCH_PARENT,
      ),
    );
    dialog.setOnDismissListener(
      new android.content.DialogInterface.OnDismissListener({
        onDismiss: () => {
          if (this._shown === shown) this._shown = undefined;
          detachFromParent(view);
          if (!shown.closedByPage) shown.callback.onCustomViewHidden();
        },
      }),
    );
    try {
      dialog.show();
    } catch (error) {
      // The activity has gone (WindowManager.BadTokenException): there is no
      // full screen to show, and the page is told that it ended, or it would
      // wait in full screen for good.
      if (this._shown === shown) this._shown = undefined;
      shown.closedByPage = true;
      detachFromParent(view);
      callback.onCustomViewHidden();
      throw error;
    }

    const window = dialog.getWindow();
    if (window) {
      androidx.core.view.WindowCompat.setDecorFitsSystemWindows(window, false);
      const controller = androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
      controller.hide(androidx.core.view.WindowInsetsCompat.Type.systemBars());
      controller.setSystemBarsBehavior(
        androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
      );
    }
  }

  /** The page left full screen. */
  hide(): void {
    this._close(true);
  }

  /** The activity showing the full-screen page is going: the page is closed and the page is told. */
  end(): void {
    this._close(false);
  }

  private _close(byPage: boolean): void {
    const shown = this._shown;
    if (!shown) return;
    this._shown = undefined;
    shown.closedByPage = byPage;
    shown.dialog.dismiss();
  }
}
