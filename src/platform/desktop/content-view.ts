/**
 * What fills the window: the message, the progress indicator or the web view.
 *
 * The web view sits in the bottom layer from the moment it is made, and the
 * message and the progress indicator cover it while they show. That way the
 * page loads, runs and asks for its permissions behind the message, as WebKit
 * holds back a hidden page's requests for the camera until it is shown; and
 * showing the web view later is immediate, with the page already loaded.
 * While covered, the page takes no pointer input and no keyboard focus, and
 * assistive technology does not find it: what is not shown is left out of
 * the accessible tree, the covered page as well as the message or the
 * progress indicator that has given way to the other.
 *
 * Each widget is built once, when its content first shows; the same kind of
 * content coming again only updates what changed.
 *
 * The keyboard focus goes with the content: to the button while the message
 * shows, to the progress indicator while it shows (so that it is never lost
 * in a window with nothing else to hold it, and a screen reader says what the
 * app is waiting on), and to the web view once it shows. Where the display
 * has no seat (a Wayland kiosk with no input devices), there is no keyboard,
 * and the page takes no focus until a seat comes.
 */

import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { progressLabel, type ContentKind, type ScreenContent } from '../toolkit';
import { keepOutOfAccessibleTreeWhile } from './accessible-hidden';
import { MessageView } from './message-view';
import { CSS_CLASS } from './theme';
import { DesktopWebViewController } from './web-view-controller';

const PROGRESS_SIZE = 48;

export class ContentView {
  readonly widget: Gtk.Overlay;
  private readonly _webLayer: Gtk.Box;
  /** Holds the message and the progress indicator, of which only the one shown is visible. */
  private readonly _cover: Gtk.Box;
  private _message: MessageView | null = null;
  private _progress: Gtk.Spinner | null = null;
  private _webView: WebKit.WebView | null = null;
  private _shown: ContentKind | null = null;
  private _title = '';
  private _covered = true;
  private readonly _applyWebLayerTree: () => void;
  /** The widget that takes the focus once it maps, and the handler that gives it. */
  private _focusOnMap: [Gtk.Widget, number] | null = null;

  constructor(
    private readonly _reportError: (error: unknown) => void,
    private readonly _onShown: (kind: ContentKind) => void,
  ) {
    this._webLayer = new Gtk.Box({ hexpand: true, vexpand: true });
    // Still visible while covered, for WebKit holds back a hidden page's requests; only out of the accessible tree.
    this._applyWebLayerTree = keepOutOfAccessibleTreeWhile(this._webLayer, () => this._covered);
    // Not a stack: a stack keeps its hidden pages visible, and so in the
    // accessible tree (GtkStack marks a page hidden only when its child is).
    this._cover = new Gtk.Box({ hexpand: true, vexpand: true });
    this._cover.add_css_class(CSS_CLASS.surface);
    this.widget = new Gtk.Overlay({ child: this._webLayer });
    this.widget.add_overlay(this._cover);
    this._setCovered(true);
    this.widget.get_display().connect('seat-added', () => {
      this._setCovered(this._cover.visible);
      if (this._shown) this._focus(this._shown);
    });
  }

  /** Puts a newly made web view in the bottom layer, under whatever shows. */
  adoptWebView(webView: WebKit.WebView): void {
    if (this._webView === webView) return;
    if (this._webView) this._webLayer.remove(this._webView);
    this._webView = webView;
    this._webLayer.append(webView);
    this._labelWebView();
  }

  /** The application's title, for what the contents tell screen readers: the progress indicator's and the web view's names. */
  setAppTitle(title: string): void {
    if (this._title === title) return;
    this._title = title;
    this._progress?.update_property([Gtk.AccessibleProperty.LABEL], [progressLabel(title)]);
    this._labelWebView();
  }

  /** A screen reader names the web view by the app's title, not by its type. */
  private _labelWebView(): void {
    if (this._webView && this._title !== '')
      this._webView.update_property([Gtk.AccessibleProperty.LABEL], [this._title]);
  }

  show(content: ScreenContent): void {
    switch (content.kind) {
      case 'message': {
        this._message ??= this._addMessage();
        this._message.show(content);
        this._stopProgress();
        this._showInCover(this._message.widget);
        this._setCovered(true);
        break;
      }
      case 'progress': {
        this._progress ??= this._addProgress();
        this._progress.start();
        this._progress.update_state([Gtk.AccessibleState.BUSY], [true]);
        this._showInCover(this._progress);
        this._setCovered(true);
        break;
      }
      case 'webView': {
        if (!(content.controller instanceof DesktopWebViewController)) {
          throw new Error('the desktop surface shows only web views made by the desktop toolkit');
        }
        this.adoptWebView(content.controller.widget);
        this._stopProgress();
        this._setCovered(false);
        break;
      }
    }
    if (this._shown !== content.kind) {
      this._shown = content.kind;
      this._focus(content.kind);
      this._onShown(content.kind);
    }
  }

  private _addMessage(): MessageView {
    const message = new MessageView(this._reportError);
    message.widget.visible = false;
    this._cover.append(message.widget);
    return message;
  }

  /** Shows `shown` alone of what the cover holds; the rest is hidden, for assistive technology too. */
  private _showInCover(shown: Gtk.Widget): void {
    shown.visible = true;
    for (let child = this._cover.get_first_child(); child; child = child.get_next_sibling()) {
      if (child !== shown) child.visible = false;
    }
  }

  /**
   * Gives the content's widget the keyboard focus; again once it is on
   * screen, where the window has not been presented yet: a web view focused
   * before its window maps never hands the keys on to its page.
   */
  private _focus(kind: ContentKind): void {
    if (this._focusOnMap) {
      const [widget, id] = this._focusOnMap;
      widget.disconnect(id);
      this._focusOnMap = null;
    }
    const target = this._focusTarget(kind);
    if (!target) return;
    target.grab_focus();
    if (target.get_mapped()) return;
    const id = target.connect('map', () => {
      target.disconnect(id);
      this._focusOnMap = null;
      target.grab_focus();
    });
    this._focusOnMap = [target, id];
  }

  private _focusTarget(kind: ContentKind): Gtk.Widget | null {
    switch (kind) {
      case 'message':
        return this._message?.focusTarget ?? null;
      case 'progress':
        return this._progress;
      case 'webView':
        return this._webView;
    }
  }

  /**
   * An indeterminate circular indicator, centred. For assistive technology it
   * is a progress bar (a spinner is otherwise a nameless filler), named for
   * what it waits on, and busy while it turns. It takes the keyboard focus
   * while it shows, and draws no ring of its own: nothing can be done with it.
   */
  private _addProgress(): Gtk.Spinner {
    const spinner = new Gtk.Spinner({
      halign: Gtk.Align.CENTER,
      valign: Gtk.Align.CENTER,
      hexpand: true,
      vexpand: true,
      // Construct-only.
      accessible_role: Gtk.AccessibleRole.PROGRESS_BAR,
      focusable: true,
    });
    spinner.update_property([Gtk.AccessibleProperty.LABEL], [progressLabel(this._title)]);
    spinner.set_size_request(PROGRESS_SIZE, PROGRESS_SIZE);
    spinner.add_css_class(CSS_CLASS.progress);
    spinner.visible = false;
    this._cover.append(spinner);
    return spinner;
  }

  private _stopProgress(): void {
    if (!this._progress?.spinning) return;
    this._progress.stop();
    this._progress.update_state([Gtk.AccessibleState.BUSY], [false]);
  }

  private _setCovered(covered: boolean): void {
    this._cover.visible = covered;
    this._webLayer.can_target = !covered;
    // "A display may not have a seat" (gdk_display_get_default_seat). A web
    // view that takes the focus in a shown window all the same, given it or
    // by GTK's own choice, asks GDK for the seat's keyboard (WebKit's
    // WebPageProxy::currentStateOfModifierKeys), which fails with a critical.
    this._webLayer.can_focus = !covered && this.widget.get_display().get_default_seat() !== null;
    this._covered = covered;
    this._applyWebLayerTree();
  }
}
