/**
 * The UI toolkit, as the app sees it: an application describes itself, its
 * one screen renders a `ScreenContent` from its state, and the toolkit puts
 * that content on screen inside a page frame without title bar that keeps
 * clear of the system's insets.
 *
 * The two hosts name each shared concept alike (their files, `applyHostSettings`,
 * `originOfAddress`, `requestedResources`, `mainLoopClock`, `show`). Where a
 * name differs, the platforms differ:
 * - Android's `ContentSwitcher` shows views it is handed (`ContentViews`,
 *   made by `AndroidContentViews`), so that the Node tests drive it with
 *   fakes; the desktop's `ContentView` makes its own GTK widgets, the
 *   message among them (`MessageView`).
 * - Android's `FullScreenContent` is a class: the page's full screen is a
 *   dialog of its own, opened and closed with it. On the desktop,
 *   `followPageFullScreen` only sets the window's own full screen from the
 *   web view's signals, and keeps nothing.
 * - Android's page request is made by the `pagePermissionRequest` factory,
 *   over the engine's generic request and its grant (`EngineAccess`); the
 *   desktop's is the class `DesktopPagePermissionRequest` over WebKit's.
 *   `AndroidPagePermissionRequest` is the former's type. `AnsweredPageRequest`
 *   is not a request but the desktop's record of an answer, for its hooks.
 * - Android's controller takes its error report on its own (`_reportError`),
 *   as NativeScript's factory hands it; the desktop's takes it among the
 *   hooks its factory passes (`_hooks.reportError`), beside its other hooks.
 * - Android's `ScreenFrame` is a layout class that NativeScript keeps across
 *   activities; the desktop's window is made once by `createAppWindow`.
 */

import type { PermissionService } from './permissions';
import type { WebViewController, WebViewFactory } from './web-view';

export interface Locale {
  readonly language: string;
  readonly country: string;
}

/**
 * The application's look, as its description states it. Kept for the
 * description only: no host reads `design`, `primarySwatch` or `brightness`,
 * so changing them changes nothing on screen. The look itself lives in each
 * host's resources: `desktop/theme.ts` (its colour scheme and stylesheet) and,
 * on Android, `App_Resources/Android/src/main/res/values/colors.xml` and
 * `styles.xml` beside it (the Material 3 light theme).
 */
export interface ThemeDescription {
  /** Material Design 3 components and shapes. */
  readonly design: 'material3';
  /** The Material swatch the primary colour family comes from. */
  readonly primarySwatch: 'blue';
  readonly brightness: 'light';
}

export interface AppDescription {
  /** The label the system shows for the running application. */
  readonly title: string;
  /** Kept for the application's description; no host reads it (see `ThemeDescription`). */
  readonly theme: ThemeDescription;
  /** A theme for the system's dark setting; `null` keeps `theme` in both. */
  readonly darkTheme: ThemeDescription | null;
  readonly home: Screen;
  readonly supportedLocales: readonly Locale[];
  /** Kept for the application's description; no host reads it, and neither shows a debug banner. */
  readonly showDebugBanner: boolean;
  readonly themeAnimationDurationMs: number;
}

export interface Application {
  /** Called whenever the toolkit rebuilds the root. */
  describe(): AppDescription;
}

/** A screen's description; the toolkit makes one state object per attachment. */
export interface Screen {
  createState(): ScreenState;
}

export interface ScreenState {
  /** Creation hook, called once when the state object is first attached. */
  initState(context: ScreenContext): void;
  /** The content for the current state; called after creation and after every `setState`. */
  render(): ScreenContent;
  /** The app came back to the front, from another app or the system's settings. */
  appResumed?(): void;
}

/** The services a host hands its screen: the device's permissions, its web views and its log. */
export interface ScreenServices {
  readonly permissions: PermissionService;
  readonly webViews: WebViewFactory;
  /** The toolkit's log of uncaught asynchronous errors. */
  readonly reportError: (error: unknown) => void;
}

/** What a screen's state gets from the toolkit: the host's services, and its own place in the view tree. */
export interface ScreenContext extends ScreenServices {
  /** Whether the screen is still attached to the view tree; asked again after each wait. */
  isAttached(): boolean;
  /** Applies `change` and redraws. Only allowed while attached. */
  setState(change: () => void): void;
}

export type ScreenContent =
  | {
      readonly kind: 'message';
      readonly text: string;
      /** A raised button, always enabled. */
      readonly buttonLabel: string;
      /** Logical pixels between the text and the button. */
      readonly gap: number;
      /** The button's action; a host sends its failure to the toolkit's log, never back into the toolkit's event. */
      readonly onPress: () => void;
    }
  /** An indeterminate progress indicator, named for assistive technology by `progressLabel`. */
  | { readonly kind: 'progress' }
  | { readonly kind: 'webView'; readonly controller: WebViewController };

/** The progress indicator's name for assistive technology: what it waits on. Both hosts use it. */
export function progressLabel(appTitle: string): string {
  return `Loading ${appTitle}`;
}

export type MessageContent = Extract<ScreenContent, { kind: 'message' }>;

export type ContentKind = ScreenContent['kind'];

export interface Toolkit {
  /** Initialises the toolkit; called first, before `runApp`. */
  ensureInitialized(): void;
  /** Makes `app` the root of the view tree and returns; the toolkit's event loop then runs it. */
  runApp(app: Application): void;
}
