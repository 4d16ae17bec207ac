/**
 * The native views of the screen's contents: the permission message (a
 * centred column of the text, a gap and a Material elevated button), the
 * indeterminate circular progress indicator, and the controller's web view
 * filling the body. The button's look comes from the theme, whose
 * `materialButtonStyle` is the elevated style.
 *
 * Each content is an accessibility pane with a title, so that a screen
 * reader tells the user when one replaces another: the message by its text,
 * the progress indicator by what it waits on ("Loading" and the app's
 * title, also its content description), the web view by the app's title.
 * The web view takes the keyboard focus whenever it is put on screen, so
 * that keys and the D-pad reach the page at once.
 */

import { progressLabel, type MessageContent } from '../toolkit';
import type { ContentViews } from './content-switcher';
import { detachFromParent } from './detach-view';
import type { WebViewController } from '../web-view';
import { AndroidWebViewController } from './web-view-controller';

const MATCH_PARENT = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
const WRAP_CONTENT = android.view.ViewGroup.LayoutParams.WRAP_CONTENT;

interface MessageViews {
  readonly text: android.widget.TextView;
  readonly button: com.google.android.material.button.MaterialButton;
  readonly buttonLayout: android.widget.LinearLayout.LayoutParams;
  /** The button's current action; replaced when the message comes again. */
  onPress: () => void;
}

function centred(): android.widget.FrameLayout.LayoutParams {
  return new android.widget.FrameLayout.LayoutParams(WRAP_CONTENT, WRAP_CONTENT, android.view.Gravity.CENTER);
}

function dp(context: android.content.Context, value: number): number {
  return Math.round(value * context.getResources().getDisplayMetrics().density);
}

/** A title for the view as an accessibility pane (API 28's pane titles; androidx's own before it). */
function setPaneTitle(view: android.view.View, title: string): void {
  androidx.core.view.ViewCompat.setAccessibilityPaneTitle(view, title);
}

export class AndroidContentViews implements ContentViews<android.view.View> {
  private readonly _messages = new Map<android.view.View, MessageViews>();

  /**
   * @param _title the application's title, as its description gives it
   * @param _reportError the log of a button action's failure
   */
  constructor(
    private readonly _context: android.content.Context,
    private readonly _body: android.view.ViewGroup,
    private readonly _title: string,
    private readonly _reportError: (error: unknown) => void,
  ) {}

  createMessage(content: MessageContent): android.view.View {
    const context = this._context;
    const column = new android.widget.LinearLayout(context);
    column.setOrientation(android.widget.LinearLayout.VERTICAL);
    column.setGravity(android.view.Gravity.CENTER);
    column.setLayoutParams(centred());

    const text = new android.widget.TextView(context);
    text.setGravity(android.view.Gravity.CENTER);
    column.addView(text, new android.widget.LinearLayout.LayoutParams(WRAP_CONTENT, WRAP_CONTENT));

    const button = new com.google.android.material.button.MaterialButton(context);
    const buttonLayout = new android.widget.LinearLayout.LayoutParams(WRAP_CONTENT, WRAP_CONTENT);
    column.addView(button, buttonLayout);

    const views: MessageViews = { text, button, buttonLayout, onPress: content.onPress };
    button.setOnClickListener(
      new android.view.View.OnClickListener({
        onClick: () => {
          try {
            views.onPress();
          } catch (error) {
            this._reportError(error);
          }
        },
      }),
    );
    this._messages.set(column, views);
    this.updateMessage(column, content);
    return column;
  }

  updateMessage(view: android.view.View, content: MessageContent): void {
    const views = this._messages.get(view);
    if (!views) return;
    views.text.setText(content.text);
    setPaneTitle(view, content.text);
    views.button.setText(content.buttonLabel);
    views.button.setEnabled(true);
    views.onPress = content.onPress;
    const gap = dp(this._context, content.gap);
    if (views.buttonLayout.topMargin !== gap) {
      views.buttonLayout.topMargin = gap;
      views.button.setLayoutParams(views.buttonLayout);
    }
  }

  createProgress(): android.view.View {
    const indicator = new com.google.android.material.progressindicator.CircularProgressIndicator(this._context);
    indicator.setIndeterminate(true);
    indicator.setLayoutParams(centred());
    const label = progressLabel(this._title);
    indicator.setContentDescription(label);
    setPaneTitle(indicator, label);
    return indicator;
  }

  createWebView(controller: WebViewController): android.view.View {
    if (!(controller instanceof AndroidWebViewController)) {
      throw new TypeError('the web view controller was not made by this host');
    }
    const webView = controller.webView;
    webView.setLayoutParams(new android.widget.FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT));
    setPaneTitle(webView, this._title);
    return webView;
  }

  show(view: android.view.View): void {
    this._body.removeAllViews();
    detachFromParent(view);
    this._body.addView(view);
    if (view instanceof android.webkit.WebView) view.requestFocus();
  }
}
