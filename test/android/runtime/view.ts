/**
 * android.view, android.widget and the Material and androidx.core view
 * classes the app and NativeScript use: the view tree, layout parameters,
 * padding, window insets and their dispatch, clicks, and the window.
 *
 * Sources: developer.android.com reference for View (performClick,
 * setPadding, dispatchApplyWindowInsets), ViewGroup, Window
 * (setDecorFitsSystemWindows), WindowManager.LayoutParams (softInputMode),
 * androidx.core ViewCompat, WindowCompat, WindowInsetsCompat (and .Type),
 * WindowInsetsControllerCompat and Insets; the guide "Display content edge
 * to edge" (apps handle the ime() insets themselves); AOSP ViewGroup.java
 * (addViewInner refuses a child that has a parent); NativeScript's widgets
 * library (packages/ui-mobile-base/android/widgets, ViewHelper.java,
 * Utils.java).
 *
 * Keyboard focus: the View reference ("Focus Handling", "Touch Mode",
 * requestFocus, setFocusable, setFocusableInTouchMode, isInTouchMode) and
 * AOSP View.java / ViewGroup.java (requestFocusNoSearch, canTakeFocus,
 * handleFocusGainInternal, requestChildFocus, removeViewInternal). Text size:
 * the TextView reference (setTextSize in scaled pixels, getTextSize in
 * pixels) and TypedValue.applyDimension (sp times DisplayMetrics.scaledDensity).
 * Pane titles: the View reference (setAccessibilityPaneTitle, API 28),
 * AccessibilityEvent (TYPE_WINDOW_STATE_CHANGED, CONTENT_CHANGE_TYPE_PANE_*),
 * androidx.core ViewCompat.setAccessibilityPaneTitle, and AOSP's CTS
 * AccessibilityPaneTest (a new title, and the pane or its parent hidden or
 * shown, each reported).
 */

import { defineJavaClass, JavaInterface, JavaObject } from './jvm';
import { systemOf, type Context } from './content';
import { Build } from './os';

export class LayoutParams extends JavaObject {
  static MATCH_PARENT = -1;
  static FILL_PARENT = -1;
  static WRAP_CONTENT = -2;
  width: number;
  height: number;

  constructor(width = -1, height = -1) {
    super();
    this.width = width;
    this.height = height;
  }
}
defineJavaClass(LayoutParams, 'android.view.ViewGroup.LayoutParams');

export class MarginLayoutParams extends LayoutParams {
  leftMargin = 0;
  topMargin = 0;
  rightMargin = 0;
  bottomMargin = 0;
}
defineJavaClass(MarginLayoutParams, 'android.view.ViewGroup.MarginLayoutParams');

export class FrameLayoutParams extends MarginLayoutParams {
  gravity: number;

  constructor(width = -1, height = -1, gravity = -1) {
    super(width, height);
    this.gravity = gravity;
  }
}
defineJavaClass(FrameLayoutParams, 'android.widget.FrameLayout.LayoutParams');

export class LinearLayoutParams extends MarginLayoutParams {
  gravity = -1;
  weight = 0;
}
defineJavaClass(LinearLayoutParams, 'android.widget.LinearLayout.LayoutParams');

/** org.nativescript.widgets.CommonLayoutParams: NativeScript's layout parameters (a FrameLayout.LayoutParams). */
export class CommonLayoutParams extends FrameLayoutParams {}
defineJavaClass(CommonLayoutParams, 'org.nativescript.widgets.CommonLayoutParams');

export class Gravity extends JavaObject {
  static CENTER = 17;
  static CENTER_HORIZONTAL = 1;
  static CENTER_VERTICAL = 16;
  static TOP = 48;
  static BOTTOM = 80;
  static LEFT = 3;
  static RIGHT = 5;
  static START = 0x00800003;
  static END = 0x00800005;
  static FILL = 119;
}
defineJavaClass(Gravity, 'android.view.Gravity');

export class OnClickListener extends JavaInterface {
  onClick(_view: View): void {
    throw new Error('View.OnClickListener.onClick is not implemented');
  }
}
defineJavaClass(OnClickListener, 'android.view.View.OnClickListener');

/** androidx.core.graphics.Insets. */
export class Insets extends JavaObject {
  static NONE = new Insets(0, 0, 0, 0);

  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {
    super();
  }

  static of(left: number, top: number, right: number, bottom: number): Insets {
    return new Insets(left, top, right, bottom);
  }

  static max(a: Insets, b: Insets): Insets {
    return new Insets(
      Math.max(a.left, b.left),
      Math.max(a.top, b.top),
      Math.max(a.right, b.right),
      Math.max(a.bottom, b.bottom),
    );
  }
}
defineJavaClass(Insets, 'androidx.core.graphics.Insets');

/** WindowInsetsCompat.Type: bit masks, as in androidx.core (statusBars 1, navigationBars 2, ... displayCutout 128). */
export class InsetsType extends JavaObject {
  static statusBars(): number {
    return 1;
  }
  static navigationBars(): number {
    return 2;
  }
  static captionBar(): number {
    return 4;
  }
  static ime(): number {
    return 8;
  }
  static systemGestures(): number {
    return 16;
  }
  static mandatorySystemGestures(): number {
    return 32;
  }
  static tappableElement(): number {
    return 64;
  }
  static displayCutout(): number {
    return 128;
  }
  /** systemBars() = statusBars() | navigationBars() | captionBar(). */
  static systemBars(): number {
    return 1 | 2 | 4;
  }
}
defineJavaClass(InsetsType, 'androidx.core.view.WindowInsetsCompat.Type');

/** androidx.core.view.WindowInsetsCompat: insets per type; getInsets(mask) is the union (max) of the types in the mask. */
export class WindowInsetsCompat extends JavaObject {
  static Type = InsetsType;
  static CONSUMED: WindowInsetsCompat;
  readonly #byType: ReadonlyMap<number, Insets>;

  constructor(byType: ReadonlyMap<number, Insets>) {
    super();
    this.#byType = byType;
  }

  getInsets(typeMask: number): Insets {
    let result = Insets.NONE;
    for (const [type, insets] of this.#byType) if ((typeMask & type) !== 0) result = Insets.max(result, insets);
    return result;
  }

  isVisible(typeMask: number): boolean {
    const insets = this.getInsets(typeMask);
    return insets.left + insets.top + insets.right + insets.bottom > 0;
  }

  isConsumed(): boolean {
    return this.#byType.size === 0;
  }

  getSystemWindowInsetBottom(): number {
    return this.getInsets(InsetsType.systemBars() | InsetsType.ime()).bottom;
  }
}
WindowInsetsCompat.CONSUMED = new WindowInsetsCompat(new Map());
defineJavaClass(WindowInsetsCompat, 'androidx.core.view.WindowInsetsCompat');

export class OnApplyWindowInsetsListener extends JavaInterface {
  onApplyWindowInsets(_view: View, _insets: WindowInsetsCompat): WindowInsetsCompat {
    throw new Error('OnApplyWindowInsetsListener.onApplyWindowInsets is not implemented');
  }
}
defineJavaClass(OnApplyWindowInsetsListener, 'androidx.core.view.OnApplyWindowInsetsListener');

const insetsListeners = new WeakMap<View, OnApplyWindowInsetsListener>();
/** Told whenever a view is added to a window's tree: what is on screen may have changed. */
let screenChanged: () => void = () => {};

export function onScreenChange(listener: () => void): void {
  screenChanged = listener;
}

/** ViewGroup's bookkeeping of a child's parent. */
let setParent: (view: View, parent: ViewGroup | null) => void = () => {};
const windows = new WeakMap<View, Window>();

/** The focus chain, as View.mPrivateFlags' PFLAG_FOCUSED and ViewGroup.mFocused keep it. */
const focusedViews = new WeakSet<View>();
const focusedChildren = new WeakMap<ViewGroup, View>();

/** View.unFocus: the view, and below it the focused descendant, lose the focus. */
function unFocus(view: View): void {
  focusedViews.delete(view);
  if (view instanceof ViewGroup) {
    const child = focusedChildren.get(view);
    focusedChildren.delete(view);
    if (child) unFocus(child);
  }
}

/** The view that has the focus in the tree under `root` (View.findFocus). */
export function focusedIn(root: View): View | null {
  if (focusedViews.has(root)) return root;
  const child = root instanceof ViewGroup ? focusedChildren.get(root) : undefined;
  return child ? focusedIn(child) : null;
}

/** AccessibilityEvent constants (AccessibilityEvent reference). */
export const TYPE_WINDOW_STATE_CHANGED = 32;
export const CONTENT_CHANGE_TYPE_PANE_TITLE = 8;
export const CONTENT_CHANGE_TYPE_PANE_APPEARED = 16;
export const CONTENT_CHANGE_TYPE_PANE_DISAPPEARED = 32;

const paneTitles = new WeakMap<View, string>();

/** Whether the view is on screen: attached to a window, and it and every parent visible. */
function isShown(view: View): boolean {
  for (let v: View | null = view; v; v = v.getParent()) if (v.getVisibility() !== View.VISIBLE) return false;
  return windowOf(view) !== null;
}

/**
 * A pane's TYPE_WINDOW_STATE_CHANGED event, with the pane title as its text
 * (View.onPopulateAccessibilityEvent). Views "produce TYPE_WINDOW_STATE_CHANGED
 * events when they appear, disappear, or change title" (View.setAccessibilityPaneTitle);
 * nothing is sent for a view in no window, nor while no accessibility
 * service is enabled ("If accessibility is not enabled this method has no
 * effect", View.sendAccessibilityEvent).
 */
function sendPaneEvent(view: View, change: number, title: string): void {
  if (windowOf(view) === null) return;
  const system = systemOf(view.getContext());
  if (!system.accessibilityEnabled) return;
  system.accessibilityEvents.push({ type: TYPE_WINDOW_STATE_CHANGED, contentChangeTypes: change, text: title });
}

/** The panes in a subtree that has just been shown (PANE_APPEARED) or taken away (PANE_DISAPPEARED). */
function panesChanged(view: View, change: number): void {
  if (view.getVisibility() !== View.VISIBLE) return;
  const title = paneTitles.get(view);
  if (title !== undefined) sendPaneEvent(view, change, title);
  if (view instanceof ViewGroup)
    for (let i = 0; i < view.getChildCount(); i++) panesChanged(view.getChildAt(i)!, change);
}

/**
 * The pane title's rules, shared by View.setAccessibilityPaneTitle and
 * androidx's ViewCompat: a title given where there was none makes the pane
 * appear, a changed one is a PANE_TITLE change, a removed one makes it disappear.
 */
function setPaneTitle(view: View, title: string | null): void {
  const before = paneTitles.get(view);
  if ((before ?? null) === title) return;
  if (title === null) paneTitles.delete(view);
  else paneTitles.set(view, title);
  if (!isShown(view)) return;
  if (title === null) sendPaneEvent(view, CONTENT_CHANGE_TYPE_PANE_DISAPPEARED, before ?? '');
  else
    sendPaneEvent(
      view,
      before === undefined ? CONTENT_CHANGE_TYPE_PANE_APPEARED : CONTENT_CHANGE_TYPE_PANE_TITLE,
      title,
    );
}

/** android.view.View. */
export class View extends JavaObject {
  static VISIBLE = 0;
  static INVISIBLE = 4;
  static GONE = 8;
  static LAYOUT_DIRECTION_LTR = 0;
  static LAYOUT_DIRECTION_RTL = 1;
  static NOT_FOCUSABLE = 0;
  static FOCUSABLE = 1;
  static FOCUSABLE_AUTO = 16;
  static OnClickListener = OnClickListener;
  static generateViewId(): number {
    return View.#nextId++;
  }
  static #nextId = 1;

  readonly #context: Context;
  #parent: ViewGroup | null = null;
  #layoutParams: LayoutParams | null = null;
  #padding = [0, 0, 0, 0];
  #id = -1;
  #visibility = View.VISIBLE;
  #enabled = true;
  #clickListener: OnClickListener | null = null;
  #tag: unknown = null;

  constructor(context: Context | null) {
    super();
    if (context == null) throw new Error('java.lang.NullPointerException: a view needs a context');
    this.#context = context;
  }

  getContext(): Context {
    return this.#context;
  }

  getParent(): ViewGroup | null {
    return this.#parent;
  }

  static {
    setParent = (view, parent) => {
      view.#parent = parent;
    };
  }

  setLayoutParams(params: LayoutParams): void {
    this.#layoutParams = params;
  }

  getLayoutParams(): LayoutParams | null {
    return this.#layoutParams;
  }

  setPadding(left: number, top: number, right: number, bottom: number): void {
    this.#padding = [left, top, right, bottom];
  }

  getPaddingLeft(): number {
    return this.#padding[0]!;
  }
  getPaddingTop(): number {
    return this.#padding[1]!;
  }
  getPaddingRight(): number {
    return this.#padding[2]!;
  }
  getPaddingBottom(): number {
    return this.#padding[3]!;
  }

  setId(id: number): void {
    this.#id = id;
  }

  getId(): number {
    return this.#id;
  }

  setTag(tag: unknown): void {
    this.#tag = tag;
  }

  getTag(): unknown {
    return this.#tag;
  }

  /** View.setVisibility: a pane in the subtree that is hidden or shown disappears or appears (CTS AccessibilityPaneTest). */
  setVisibility(visibility: number): void {
    const shown = visibility === View.VISIBLE;
    if (shown === (this.#visibility === View.VISIBLE)) {
      this.#visibility = visibility;
      return;
    }
    const attached = this.#parent === null ? windowOf(this) !== null : isShown(this.#parent);
    if (!shown && attached) panesChanged(this, CONTENT_CHANGE_TYPE_PANE_DISAPPEARED);
    this.#visibility = visibility;
    if (shown && attached) panesChanged(this, CONTENT_CHANGE_TYPE_PANE_APPEARED);
  }

  getVisibility(): number {
    return this.#visibility;
  }

  setEnabled(enabled: boolean): void {
    this.#enabled = enabled;
  }

  isEnabled(): boolean {
    return this.#enabled;
  }

  setOnClickListener(listener: OnClickListener | null): void {
    this.#clickListener = listener;
  }

  /** View.performClick: calls the click listener; true when there was one. */
  performClick(): boolean {
    const listener = this.#clickListener;
    if (!listener) return false;
    listener.onClick(this);
    return true;
  }

  isAttachedToWindow(): boolean {
    return windowOf(this) !== null;
  }

  getRootView(): View {
    return this.#parent ? this.#parent.getRootView() : this;
  }

  isPaddingRelative(): boolean {
    return false;
  }

  #focusable = false;
  #focusableInTouchMode = false;

  /**
   * View.setFocusable: false also clears focusable in touch mode, and a view
   * that can no longer take the focus loses it (View.setFlags). The int form
   * (API 26) takes NOT_FOCUSABLE, FOCUSABLE or FOCUSABLE_AUTO.
   */
  setFocusable(focusable: boolean | number): void {
    this.#focusable = focusable === true || focusable === View.FOCUSABLE;
    if (!this.#focusable) {
      this.#focusableInTouchMode = false;
      if (focusedViews.has(this)) this.clearFocus();
    }
  }

  /** View.setFocusableInTouchMode: "Setting this to true will also ensure that this view is focusable." */
  setFocusableInTouchMode(focusableInTouchMode: boolean): void {
    this.#focusableInTouchMode = focusableInTouchMode;
    if (focusableInTouchMode) this.#focusable = true;
  }

  isFocusable(): boolean {
    return this.#focusable;
  }

  isFocusableInTouchMode(): boolean {
    return this.#focusableInTouchMode;
  }

  /**
   * View.isInTouchMode: the device's touch mode. A touch enters it, a key or
   * D-pad event leaves it (View reference, "Touch Mode").
   */
  isInTouchMode(): boolean {
    return systemOf(this.#context).touchMode;
  }

  /**
   * View.requestFocus (requestFocusNoSearch): refused unless the view is
   * visible, focusable and enabled (canTakeFocus) and, in touch mode,
   * focusable in touch mode. The view then has the focus, and its parents
   * are told (requestChildFocus), which takes it from the view that had it.
   * Not modelled: a parent that blocks its descendants' focus (none here),
   * and a view group's search among its children.
   */
  requestFocus(): boolean {
    if (this.#visibility !== View.VISIBLE || !this.#focusable || !this.#enabled) return false;
    if (this.isInTouchMode() && !this.#focusableInTouchMode) return false;
    if (focusedViews.has(this)) return true;
    focusedViews.add(this);
    this.#parent?.requestChildFocus(this, this);
    return true;
  }

  isFocused(): boolean {
    return focusedViews.has(this);
  }

  /** View.hasFocus: the view or one of its descendants has the focus. */
  hasFocus(): boolean {
    return focusedIn(this) !== null;
  }

  /** View.clearFocus: the view loses the focus and its parents forget it. */
  clearFocus(): void {
    if (!focusedViews.has(this)) return;
    unFocus(this);
    this.#parent?.clearChildFocus(this);
  }

  /** View.setAccessibilityPaneTitle (API 28). */
  setAccessibilityPaneTitle(accessibilityPaneTitle: string | null): void {
    setPaneTitle(this, accessibilityPaneTitle);
  }

  getAccessibilityPaneTitle(): string | null {
    return paneTitles.get(this) ?? null;
  }

  setClickable(_clickable: boolean): void {}
  setImportantForAccessibility(_mode: number): void {}
  #contentDescription: string | null = null;

  setContentDescription(description: string | null): void {
    this.#contentDescription = description;
  }

  getContentDescription(): string | null {
    return this.#contentDescription;
  }
  #accessibilityDelegate: object | null = null;

  /** View.setAccessibilityDelegate and, from API 29, getAccessibilityDelegate: the delegate set last, or null. */
  setAccessibilityDelegate(delegate: object | null): void {
    this.#accessibilityDelegate = delegate;
  }

  getAccessibilityDelegate(): object | null {
    return this.#accessibilityDelegate;
  }
  setBackground(_background: object | null): void {}
  setBackgroundColor(_color: number): void {}
  setMinimumWidth(_width: number): void {}
  setMinimumHeight(_height: number): void {}
  setAlpha(_alpha: number): void {}
  setRotation(_rotation: number): void {}
  setScaleX(_scale: number): void {}
  setScaleY(_scale: number): void {}
  setTranslationX(_x: number): void {}
  setTranslationY(_y: number): void {}
  setTranslationZ(_z: number): void {}
  setElevation(_elevation: number): void {}
  setLayoutDirection(_direction: number): void {}
  requestLayout(): void {}
  invalidate(): void {}
  getWidth(): number {
    return 0;
  }
  getHeight(): number {
    return 0;
  }
}
defineJavaClass(View, 'android.view.View');

/** The window a view is attached to, through its parents. */
export function windowOf(view: View): Window | null {
  let current: View | null = view;
  while (current) {
    const window = windows.get(current);
    if (window) return window;
    current = current.getParent();
  }
  return null;
}

export function attachToWindow(content: View, window: Window): void {
  windows.set(content, window);
  dispatchInsets(window);
  panesChanged(content, CONTENT_CHANGE_TYPE_PANE_APPEARED);
  screenChanged();
}

export function detachFromWindow(content: View): void {
  windows.delete(content);
}

export function insetsListenerOf(view: View): OnApplyWindowInsetsListener | undefined {
  return insetsListeners.get(view);
}

/** android.view.ViewGroup. */
export class ViewGroup extends View {
  static LayoutParams = LayoutParams;
  static MarginLayoutParams = MarginLayoutParams;
  readonly #children: View[] = [];

  /**
   * ViewGroup.addView: a child that has a parent already is refused
   * (addViewInner: "The specified child already has a parent. You must call
   * removeView() on the child's parent first.").
   */
  addView(child: View, indexOrParams?: number | LayoutParams, params?: LayoutParams): void {
    if (child.getParent() !== null) {
      throw new Error(
        "java.lang.IllegalStateException: The specified child already has a parent. You must call removeView() on the child's parent first.",
      );
    }
    const layout = typeof indexOrParams === 'object' ? indexOrParams : params;
    if (layout) child.setLayoutParams(layout);
    const index = typeof indexOrParams === 'number' && indexOrParams >= 0 ? indexOrParams : this.#children.length;
    this.#children.splice(index, 0, child);
    setParent(child, this);
    // addViewInner: a child that brings the focus with it takes it here too.
    const focused = focusedIn(child);
    if (focused) this.requestChildFocus(child, focused);
    const window = windowOf(this);
    if (window) {
      dispatchInsets(window);
      if (isShown(this)) panesChanged(child, CONTENT_CHANGE_TYPE_PANE_APPEARED);
      screenChanged();
    }
  }

  /**
   * ViewGroup.removeView (removeViewInternal): a child that had the focus
   * loses it, and the parents forget it (clearChildFocus). Not modelled: the
   * root then asking for the focus again (rootViewRequestFocus), which finds
   * nothing that can take it on this app's screens.
   */
  removeView(child: View): void {
    const i = this.#children.indexOf(child);
    if (i < 0) return;
    this.#removed(child);
    this.#children.splice(i, 1);
    setParent(child, null);
  }

  removeAllViews(): void {
    for (const child of [...this.#children]) this.#removed(child);
    for (const child of this.#children.splice(0)) setParent(child, null);
  }

  #removed(child: View): void {
    if (isShown(this)) panesChanged(child, CONTENT_CHANGE_TYPE_PANE_DISAPPEARED);
    if (focusedChildren.get(this) === child) {
      unFocus(child);
      this.clearChildFocus(child);
    }
  }

  /** ViewGroup.requestChildFocus: the child on the way to the focused view; the branch that had the focus loses it. */
  requestChildFocus(child: View, focused: View): void {
    const before = focusedChildren.get(this);
    if (before !== child) {
      if (before) unFocus(before);
      focusedChildren.set(this, child);
    }
    this.getParent()?.requestChildFocus(this, focused);
  }

  /** ViewGroup.clearChildFocus: no child has the focus any more, up to the root. */
  clearChildFocus(_child: View): void {
    focusedChildren.delete(this);
    this.getParent()?.clearChildFocus(this);
  }

  getFocusedChild(): View | null {
    return focusedChildren.get(this) ?? null;
  }

  getChildCount(): number {
    return this.#children.length;
  }

  getChildAt(index: number): View | null {
    return this.#children[index] ?? null;
  }

  indexOfChild(child: View): number {
    return this.#children.indexOf(child);
  }
}
defineJavaClass(ViewGroup, 'android.view.ViewGroup');

export class FrameLayout extends ViewGroup {
  static override LayoutParams = FrameLayoutParams;
}
defineJavaClass(FrameLayout, 'android.widget.FrameLayout');

export class LinearLayout extends ViewGroup {
  static HORIZONTAL = 0;
  static VERTICAL = 1;
  static override LayoutParams = LinearLayoutParams;
  #orientation = LinearLayout.HORIZONTAL;

  setOrientation(orientation: number): void {
    this.#orientation = orientation;
  }

  getOrientation(): number {
    return this.#orientation;
  }

  setGravity(_gravity: number): void {}
}
defineJavaClass(LinearLayout, 'android.widget.LinearLayout');

/**
 * The text size a TextView starts with, in sp: the theme's text appearance
 * (Material 3's bodyMedium and labelLarge, which the message and the button
 * get, are 14 sp).
 */
const DEFAULT_TEXT_SIZE_SP = 14;

/**
 * android.widget.TextView. Its text size is kept in pixels, converted from
 * sp with the display metrics of its context's resources when it is set
 * (TypedValue.applyDimension: sp times scaledDensity); a later change of the
 * configuration leaves it as it is. Not modelled: Android 14's non-linear
 * scaling of large sizes.
 */
export class TextView extends View {
  #text = '';
  #textSize: number;

  constructor(context: Context | null) {
    super(context);
    this.#textSize = this.#pixels(DEFAULT_TEXT_SIZE_SP);
  }

  #pixels(sp: number): number {
    return sp * this.getContext().getResources().getDisplayMetrics().scaledDensity;
  }

  /** A CharSequence: whatever the caller passes is read as its text. */
  setText(text: unknown): void {
    this.#text = String(text);
  }

  getText(): string {
    return this.#text;
  }

  setGravity(_gravity: number): void {}

  /** TextView.setTextSize(size): "interpreted as "scaled pixel" units"; the two-argument form names the unit (only sp, 2, and px, 0, here). */
  setTextSize(unitOrSize: number, size?: number): void {
    if (size === undefined) this.#textSize = this.#pixels(unitOrSize);
    else this.#textSize = unitOrSize === 0 ? size : this.#pixels(size);
  }

  /** TextView.getTextSize: the size in pixels. */
  getTextSize(): number {
    return this.#textSize;
  }
}
defineJavaClass(TextView, 'android.widget.TextView');

/** android.widget.Button: its style (Widget.Button, AOSP core/res styles.xml) makes it focusable, not in touch mode. */
export class Button extends TextView {
  constructor(context: Context | null) {
    super(context);
    this.setFocusable(true);
  }
}
defineJavaClass(Button, 'android.widget.Button');

export class MaterialButton extends Button {}
defineJavaClass(MaterialButton, 'com.google.android.material.button.MaterialButton');

export class ProgressBar extends View {
  #indeterminate = false;

  setIndeterminate(indeterminate: boolean): void {
    this.#indeterminate = indeterminate;
  }

  isIndeterminate(): boolean {
    return this.#indeterminate;
  }
}
defineJavaClass(ProgressBar, 'android.widget.ProgressBar');

export class CircularProgressIndicator extends ProgressBar {}
defineJavaClass(CircularProgressIndicator, 'com.google.android.material.progressindicator.CircularProgressIndicator');

/** androidx.core.view.WindowInsetsControllerCompat: shows and hides system bars. */
export class WindowInsetsControllerCompat extends JavaObject {
  static BEHAVIOR_SHOW_BARS_BY_TOUCH = 0;
  static BEHAVIOR_SHOW_BARS_BY_SWIPE = 1;
  static BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;
  readonly #window: Window;

  constructor(window: Window, _view: View) {
    super();
    this.#window = window;
  }

  hide(types: number): void {
    windowState(this.#window).hiddenBars |= types;
  }

  show(types: number): void {
    windowState(this.#window).hiddenBars &= ~types;
  }

  setSystemBarsBehavior(behavior: number): void {
    windowState(this.#window).barsBehavior = behavior;
  }

  setAppearanceLightStatusBars(_light: boolean): void {}
  setAppearanceLightNavigationBars(_light: boolean): void {}
}
defineJavaClass(WindowInsetsControllerCompat, 'androidx.core.view.WindowInsetsControllerCompat');

export class WindowManagerLayoutParams extends LayoutParams {
  static SOFT_INPUT_ADJUST_RESIZE = 0x10;
  static SOFT_INPUT_ADJUST_PAN = 0x20;
  type = 1;
  softInputMode = 0;

  copyFrom(other: WindowManagerLayoutParams): number {
    this.type = other.type;
    this.softInputMode = other.softInputMode;
    return 0;
  }
}
defineJavaClass(WindowManagerLayoutParams, 'android.view.WindowManager.LayoutParams');

/**
 * android.view.Window with its decor view. Insets come from the simulated
 * screen: the status bar, the display cut-out, the navigation bar and, while
 * shown, the on-screen keyboard (IME).
 *
 * Window.setDecorFitsSystemWindows(true), the default before edge to edge:
 * the decor pads its content by the system bars and, with adjustResize, by
 * the keyboard, and the content sees no insets. false (edge to edge): "the
 * framework will not fit the content view to the insets and will just pass
 * through the WindowInsetsCompat to the content view" (WindowCompat docs);
 * adjustResize then no longer resizes anything.
 */
export class Window extends JavaObject {
  static ID_ANDROID_CONTENT = 0x01020002;
  readonly #context: Context;
  readonly #attributes = new WindowManagerLayoutParams();

  constructor(context: Context) {
    super();
    this.#context = context;
    const content = new FrameLayout(context);
    content.setId(Window.ID_ANDROID_CONTENT);
    windowStates.set(this, {
      content,
      decorFitsSystemWindows: true,
      hiddenBars: 0,
      barsBehavior: WindowInsetsControllerCompat.BEHAVIOR_SHOW_BARS_BY_SWIPE,
      screen: { statusBar: 0, navigationBar: 0, cutout: 0, ime: 0, height: 0 },
    });
  }

  getContext(): Context {
    return this.#context;
  }

  getDecorView(): View {
    return windowState(this).content;
  }

  findViewById(id: number): View | null {
    const find = (view: View): View | null => {
      if (view.getId() === id) return view;
      if (view instanceof ViewGroup) {
        for (let i = 0; i < view.getChildCount(); i++) {
          const found = find(view.getChildAt(i)!);
          if (found) return found;
        }
      }
      return null;
    };
    return find(windowState(this).content);
  }

  getAttributes(): WindowManagerLayoutParams {
    return this.#attributes;
  }

  setAttributes(attributes: WindowManagerLayoutParams): void {
    this.#attributes.copyFrom(attributes);
  }

  setSoftInputMode(mode: number): void {
    this.#attributes.softInputMode = mode;
  }

  setDecorFitsSystemWindows(fits: boolean): void {
    windowState(this).decorFitsSystemWindows = fits;
    dispatchInsets(this);
  }

  setStatusBarColor(_color: number): void {}
  setNavigationBarColor(_color: number): void {}
  setNavigationBarContrastEnforced(_enforced: boolean): void {}
  setStatusBarContrastEnforced(_enforced: boolean): void {}
  addFlags(_flags: number): void {}
  clearFlags(_flags: number): void {}
}
defineJavaClass(Window, 'android.view.Window');

/** What the system knows of a window beyond its Java surface. */
export interface WindowState {
  /** The decor view, which is also the content area (android.R.id.content) here. */
  readonly content: FrameLayout;
  decorFitsSystemWindows: boolean;
  /** The system bars hidden (WindowInsetsCompat.Type masks). */
  hiddenBars: number;
  barsBehavior: number;
  /** The screen the window is on; set by the system. */
  screen: ScreenInsets;
}

const windowStates = new WeakMap<Window, WindowState>();

export function windowState(window: Window): WindowState {
  const state = windowStates.get(window);
  if (!state) throw new Error('not a simulated window');
  return state;
}

/**
 * The insets the window has now, per type. The keyboard's (ime) only where
 * the window's soft input mode is adjustResize: the edge-to-edge guide
 * (developer.android.com, "Set up edge-to-edge", step "Configure
 * windowSoftInputMode"): "Set android:windowSoftInputMode="adjustResize" in
 * your Activity's AndroidManifest.xml entry. This setting allows your app to
 * receive IME insets". Unverified against AOSP, whose commit 761a5ab ("Treat
 * IME adjust flags correctly") says getInsets(ime()) is reported in every
 * mode and only the legacy system-window insets leave it out; with
 * adjustPan a device pans the whole window up instead, so the top of the
 * page goes under the status bar, and with adjustNothing the keyboard
 * covers the bottom of the page.
 */
function insetsOf(window: Window): Map<number, Insets> {
  const { screen: s, hiddenBars } = windowState(window);
  const resize = (window.getAttributes().softInputMode & 0xf0) === WindowManagerLayoutParams.SOFT_INPUT_ADJUST_RESIZE;
  const byType = new Map<number, Insets>();
  const barsShown = (type: number): boolean => (hiddenBars & type) === 0;
  if (barsShown(InsetsType.statusBars())) byType.set(InsetsType.statusBars(), new Insets(0, s.statusBar, 0, 0));
  if (barsShown(InsetsType.navigationBars()))
    byType.set(InsetsType.navigationBars(), new Insets(0, 0, 0, s.navigationBar));
  byType.set(InsetsType.displayCutout(), new Insets(0, s.cutout, 0, 0));
  if (s.ime > 0 && resize) byType.set(InsetsType.ime(), new Insets(0, 0, 0, s.ime));
  return byType;
}

/**
 * View.dispatchApplyWindowInsets down the window's tree: a view with a
 * listener gets the insets there and its children get what the listener
 * returns (none when it returns CONSUMED); a view without one passes them on.
 *
 * Window.setDecorFitsSystemWindows(true), the default before edge to edge:
 * the decor pads its content by the system bars and, with adjustResize, by
 * the keyboard, and the content sees no insets. false (edge to edge): "the
 * framework will not fit the content view to the insets and will just pass
 * through the WindowInsetsCompat to the content view" (WindowCompat docs);
 * adjustResize then no longer resizes anything.
 */
export function dispatchInsets(window: Window): void {
  const state = windowState(window);
  const content = state.content;
  if (!content.isAttachedToWindow()) return;
  let insets = new WindowInsetsCompat(insetsOf(window));
  if (state.decorFitsSystemWindows) {
    const resize = (window.getAttributes().softInputMode & 0xf0) === WindowManagerLayoutParams.SOFT_INPUT_ADJUST_RESIZE;
    const bars = insets.getInsets(InsetsType.systemBars() | InsetsType.displayCutout());
    const ime = resize ? insets.getInsets(InsetsType.ime()).bottom : 0;
    content.setPadding(bars.left, bars.top, bars.right, Math.max(bars.bottom, ime));
    insets = WindowInsetsCompat.CONSUMED;
  } else {
    content.setPadding(0, 0, 0, 0);
  }
  const visit = (view: View, given: WindowInsetsCompat): void => {
    const listener = insetsListeners.get(view);
    const passed = listener ? listener.onApplyWindowInsets(view, given) : given;
    if (passed.isConsumed()) return;
    if (view instanceof ViewGroup) for (let i = 0; i < view.getChildCount(); i++) visit(view.getChildAt(i)!, passed);
  };
  for (let i = 0; i < content.getChildCount(); i++) visit(content.getChildAt(i)!, insets);
}

export interface ScreenInsets {
  statusBar: number;
  navigationBar: number;
  cutout: number;
  ime: number;
  height: number;
}

export class ViewCompat extends JavaObject {
  /** ViewCompat.setOnApplyWindowInsetsListener: the view's insets go to the listener (null removes it). */
  static setOnApplyWindowInsetsListener(view: View, listener: OnApplyWindowInsetsListener | null): void {
    if (listener) insetsListeners.set(view, listener);
    else insetsListeners.delete(view);
  }

  /**
   * ViewCompat.setAccessibilityPaneTitle: View.setAccessibilityPaneTitle
   * from API 28; before it (API 19 to 27) androidx keeps the title itself and
   * sends the same TYPE_WINDOW_STATE_CHANGED events (AccessibilityPaneVisibilityManager).
   */
  static setAccessibilityPaneTitle(view: View, title: string | null): void {
    if (Build.VERSION.SDK_INT >= 28) view.setAccessibilityPaneTitle(title);
    else setPaneTitle(view, title);
  }

  /** ViewCompat.requestApplyInsets: a new dispatch of the window's insets, when the view is attached. */
  static requestApplyInsets(view: View): void {
    const window = windowOf(view);
    if (window) dispatchInsets(window);
  }
}
defineJavaClass(ViewCompat, 'androidx.core.view.ViewCompat');

export class WindowCompat extends JavaObject {
  /**
   * androidx.core's WindowCompat.setDecorFitsSystemWindows: from API 30 the
   * window's own setDecorFitsSystemWindows (Api30Impl); before it the decor
   * view's system UI flags LAYOUT_STABLE and LAYOUT_HIDE_NAVIGATION
   * (Api16Impl), with the same effect on the content's insets. Unverified
   * against androidx's source here: on a device, an Android 10 phone shows
   * the app drawn behind its status bar, padded by the page frame, as on 11+.
   */
  static setDecorFitsSystemWindows(window: Window, fits: boolean): void {
    if (Build.VERSION.SDK_INT >= 30) {
      window.setDecorFitsSystemWindows(fits);
      return;
    }
    windowState(window).decorFitsSystemWindows = fits;
    dispatchInsets(window);
  }

  static getInsetsController(window: Window, view: View): WindowInsetsControllerCompat {
    return new WindowInsetsControllerCompat(window, view);
  }
}
defineJavaClass(WindowCompat, 'androidx.core.view.WindowCompat');

/** The rectangle, top and bottom in screen pixels, that a view takes when each view fills its parent's padded area. */
export function verticalExtent(view: View): { top: number; bottom: number } | null {
  const window = windowOf(view);
  if (!window) return null;
  const chain: View[] = [];
  for (let v: View | null = view; v; v = v.getParent()) chain.unshift(v);
  let top = 0;
  let bottom = windowState(window).screen.height;
  for (const v of chain.slice(0, -1)) {
    top += v.getPaddingTop();
    bottom -= v.getPaddingBottom();
  }
  return { top, bottom };
}

/** android.graphics.Rect. */
export class Rect extends JavaObject {
  constructor(
    public left = 0,
    public top = 0,
    public right = 0,
    public bottom = 0,
  ) {
    super();
  }
}
defineJavaClass(Rect, 'android.graphics.Rect');

const layoutAttributes = new WeakMap<View, Map<string, unknown>>();

function attribute(view: View, name: string, fallback: unknown): unknown {
  return layoutAttributes.get(view)?.get(name) ?? fallback;
}

function setAttribute(view: View, name: string, value: unknown): void {
  let map = layoutAttributes.get(view);
  if (!map) {
    map = new Map();
    layoutAttributes.set(view, map);
  }
  map.set(name, value);
}

/**
 * org.nativescript.widgets.ViewHelper (NativeScript's widgets library,
 * ViewHelper.java): static access to a view's size, margins, alignment and
 * padding. Padding goes to the view itself (View.setPadding); the other
 * layout attributes are kept per view, as the layout parameters would.
 */
export class ViewHelper extends JavaObject {
  static getPadding(view: View): Rect {
    return new Rect(view.getPaddingLeft(), view.getPaddingTop(), view.getPaddingRight(), view.getPaddingBottom());
  }

  static setPadding(view: View, left: number, top: number, right: number, bottom: number): void {
    view.setPadding(left, top, right, bottom);
  }

  static setPaddingLeft(view: View, value: number): void {
    view.setPadding(value, view.getPaddingTop(), view.getPaddingRight(), view.getPaddingBottom());
  }

  static setPaddingTop(view: View, value: number): void {
    view.setPadding(view.getPaddingLeft(), value, view.getPaddingRight(), view.getPaddingBottom());
  }

  static setPaddingRight(view: View, value: number): void {
    view.setPadding(view.getPaddingLeft(), view.getPaddingTop(), value, view.getPaddingBottom());
  }

  static setPaddingBottom(view: View, value: number): void {
    view.setPadding(view.getPaddingLeft(), view.getPaddingTop(), view.getPaddingRight(), value);
  }
}
for (const name of [
  'MinWidth',
  'MinHeight',
  'MaxWidth',
  'MaxHeight',
  'Width',
  'Height',
  'MarginLeft',
  'MarginTop',
  'MarginRight',
  'MarginBottom',
  'HorizontalAlignment',
  'VerticalAlignment',
  'Rotate',
  'RotateX',
  'RotateY',
  'ScaleX',
  'ScaleY',
  'TranslateX',
  'TranslateY',
  'ZIndex',
  'Letterspacing',
]) {
  const statics = ViewHelper as unknown as Record<string, unknown>;
  statics[`get${name}`] = (view: View) => attribute(view, name, 0);
  statics[`set${name}`] = (view: View, value: unknown) => setAttribute(view, name, value);
  statics[`set${name}Percent`] = (view: View, value: unknown) => setAttribute(view, `${name}Percent`, value);
}
defineJavaClass(ViewHelper, 'org.nativescript.widgets.ViewHelper');
