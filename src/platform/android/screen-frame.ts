/**
 * The page frame the screen's content stands in: the root view of the
 * activity, a NativeScript view of the app's own whose native view is a
 * plain `FrameLayout`. The activity draws edge to edge (Android 15 always
 * does), so the frame takes the status bar, the display cut-out and the
 * navigation bar as padding on all four sides itself, and the on-screen
 * keyboard at the bottom while it shows.
 *
 * The latest content is kept, so that content shown before the native view
 * exists (the first frame is rendered while the activity is still being set
 * up) is put in when it does. Each activity that shows the frame gets its
 * contents' views anew, made with its own resources, and so does the same
 * activity after a change of the font size or the display size, which it
 * handles in place: they show at the new sizes.
 */

import { View } from '@nativescript/core';
import type { ScreenContent } from '../toolkit';
import { AndroidContentViews } from './content-views';
import { ContentSwitcher } from './content-switcher';
import { printUncaughtError } from './error-log';

export class ScreenFrame extends View {
  /**
   * @param _shownIn told of the activity each time the frame gets a native view in one
   * @param _reportError the log of a failure in one of the contents' actions
   */
  constructor(
    private readonly _shownIn: (activity: android.content.Context) => void,
    private readonly _reportError: (error: unknown) => void = printUncaughtError,
  ) {
    super();
  }

  private _frame: android.widget.FrameLayout | undefined;
  private _switcher: ContentSwitcher<android.view.View> | undefined;
  private _latest: ScreenContent | undefined;
  private _title = '';

  /** The application's title, for what the contents tell screen readers; given before the frame is shown. */
  setAppTitle(title: string): void {
    this._title = title;
  }

  showContent(content: ScreenContent): void {
    this._latest = content;
    this._switcher?.show(content);
  }

  /** The web view's controller put a fresh web view in place of its old one. */
  webViewReplaced(): void {
    this._switcher?.webViewReplaced();
    if (this._latest) this._switcher?.show(this._latest);
  }

  /**
   * The activity's font or display size changed in place: the contents' views
   * are made again with its resources, at the new sizes (a view takes its
   * sizes from them when it is made). The web view is kept.
   */
  rebuildContents(): void {
    const frame = this._frame;
    if (!frame || !this._switcher) return;
    this._switcher = new ContentSwitcher(
      new AndroidContentViews(this._activityContext, frame, this._title, this._reportError),
    );
    if (this._latest) this._switcher.show(this._latest);
  }

  /** The activity the view is made in: core's declarations type the view's `_context` as `any`. */
  private get _activityContext(): android.content.Context {
    return this._context as android.content.Context;
  }

  override createNativeView(): android.widget.FrameLayout {
    const frame = new android.widget.FrameLayout(this._activityContext);
    androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(
      frame,
      new androidx.core.view.OnApplyWindowInsetsListener({
        onApplyWindowInsets: (view, insets) => {
          const type = androidx.core.view.WindowInsetsCompat.Type;
          const safe = insets.getInsets(type.systemBars() | type.displayCutout());
          // Edge to edge, adjustResize no longer shrinks the window for the
          // keyboard: the frame keeps its body above the keyboard itself.
          const keyboard = insets.getInsets(type.ime());
          view.setPadding(safe.left, safe.top, safe.right, Math.max(safe.bottom, keyboard.bottom));
          return androidx.core.view.WindowInsetsCompat.CONSUMED;
        },
      }),
    );
    this._frame = frame;
    return frame;
  }

  override initNativeView(): void {
    super.initNativeView();
    const frame = this._frame;
    if (!frame) return;
    androidx.core.view.ViewCompat.requestApplyInsets(frame);
    this._shownIn(this._activityContext);
    this._switcher = new ContentSwitcher(
      new AndroidContentViews(this._activityContext, frame, this._title, this._reportError),
    );
    if (this._latest) this._switcher.show(this._latest);
  }

  override disposeNativeView(): void {
    this._switcher = undefined;
    this._frame?.removeAllViews();
    this._frame = undefined;
    super.disposeNativeView();
  }
}
