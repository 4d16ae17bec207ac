/**
 * What the instrumented desktop launcher says and understands. It writes one
 * JSON object per line on standard output, and reads one command per line
 * on standard input.
 *
 * Commands:
 *   press                          clicks the shown button as the mouse does: it counts
 *                                  at once, and a press right after counts too
 *   set camera|microphone STATUS   changes that device's scripted status
 *   script JAVASCRIPT              runs the rest of the line in the page's main frame, as
 *                                  a user gesture would (so it may ask for full screen);
 *                                  a script that throws is reported as a commandError
 *   terminate                      ends the page's web process through WebKit's API
 *                                  (webkit_web_view_terminate_web_process)
 *   pin                            trusts the test certificate for the start address's host
 *                                  again, as a network process that WebKit started anew has
 *                                  forgotten it
 *   reload                         reloads the page, as the user's reload would; unlike
 *                                  `script location.reload()`, it runs nothing in the page
 *   mark                           makes an object that nothing holds, which the JS
 *                                  engine's next collection frees
 *   marks                          reports in a marks event how many marks were made, and
 *                                  how many of them have been collected
 *   hide, show                     hides the window, and shows (presents) it again
 *   away, back                     a window of the harness's own takes the focus, as another
 *                                  app's would; then it goes, and the app's window is presented
 *   unmaximize                     asks for the window to be unmaximized, as the user may
 *   inspect                        reports what is really on screen in an onScreen event
 *   focus-ring                     reports whether the keyboard focus is seen, in a
 *                                  focusRing event
 *   look                           reports the shown message's colours as drawn, in a
 *                                  look event
 *   detach                         detaches the screen from the window
 *   quit                           ends the app
 */

export type ScriptedStatus = 'granted' | 'ask-allow' | 'ask-deny' | 'denied-for-good' | 'fail' | 'fail-request';

export const SCRIPTED_STATUSES: readonly ScriptedStatus[] = [
  'granted',
  'ask-allow',
  'ask-deny',
  'denied-for-good',
  'fail',
  'fail-request',
];

export function isScriptedStatus(value: string): value is ScriptedStatus {
  return (SCRIPTED_STATUSES as readonly string[]).includes(value);
}

export type ScreenKind = 'message' | 'progress' | 'webView';

/**
 * What the window really shows and what takes input, read from GTK's widget
 * tree and from the window as drawn (see gjs/on-screen.ts).
 */
// A type, not an interface, so that it fits where any JSON object does (an
// interface has no index signature).
// eslint-disable-next-line @typescript-eslint/consistent-type-definitions
export type OnScreenReport = {
  /** The content drawn on top at the window's centre; 'none' where it is none of the three. */
  readonly top: ScreenKind | 'none';
  /** The web view, once made; null before. */
  readonly webView: {
    /** GTK's own view: on screen in the widget tree, and drawn. */
    readonly mapped: boolean;
    readonly drawable: boolean;
    /** The share (0 to 1) of 25 points spread over its area where a click lands on it. */
    readonly clickable: number;
    /**
     * The share of the same points where the window shows the colour of the
     * page's background. It tells the page from what covers it where the two
     * differ in colour, as on a page of a colour the app never uses.
     */
    readonly shown: number;
    /** Whether asking for the keyboard focus puts it on the web view. */
    readonly focusable: boolean;
    /** Whether Tab, from wherever the focus is, reaches the web view. */
    readonly reachableWithTab: boolean;
  } | null;
};

/**
 * Whether the keyboard focus can be seen (see gjs/focus-ring.ts): the pixels
 * around the focused widget that the focus turns the theme's ring colour,
 * beside the widget's perimeter.
 */
// eslint-disable-next-line @typescript-eslint/consistent-type-definitions
export type FocusRingReport = {
  /** The focused widget, by its accessible role ("button", "progress bar") and a button's label; null for none. */
  readonly focus: { readonly role: string; readonly label: string } | null;
  readonly ringPixels: number;
  readonly perimeter: number;
};

/**
 * The shown message's colours as the window draws them (see gjs/look.ts),
 * each as "#RRGGBB".
 */
// eslint-disable-next-line @typescript-eslint/consistent-type-definitions
export type LookReport = {
  /** The window's surface beside the button, clear of its shadow. */
  readonly surface: string;
  /** The button's fill, between its edge and its label. */
  readonly buttonFill: string;
  /** The button's edge, just inside it at the middle of its left, right, top and bottom sides. */
  readonly buttonEdges: readonly string[];
  /** The pixel of the button's label that stands out most from its fill. */
  readonly buttonText: string;
  /** The pixel of the message's text that stands out most from the surface. */
  readonly bodyText: string;
};

/** A web view's settings as the app made them, before the harness adds its own (mock capture devices). */
// eslint-disable-next-line @typescript-eslint/consistent-type-definitions
export type AppWebViewSettings = {
  readonly enableDeveloperExtras: boolean;
  readonly allowFileAccessFromFileUrls: boolean;
  readonly allowUniversalAccessFromFileUrls: boolean;
  readonly allowTopNavigationToDataUrls: boolean;
  readonly enableMediaStream: boolean;
  readonly enableJavascript: boolean;
};

export type HarnessEvent =
  /** The settings of a web view the app made, as the app made them. */
  | ({ readonly event: 'appSettings' } & AppWebViewSettings)
  /** The window is up; its title and size in logical pixels. */
  | { readonly event: 'ready'; readonly title: string; readonly width: number; readonly height: number }
  /** The kind of content on screen changed; `screenshot` is a PNG of the window with it painted. */
  | { readonly event: 'screen'; readonly screen: ScreenKind; readonly screenshot?: string }
  /** The page's title changed. */
  | { readonly event: 'title'; readonly title: string }
  /** A load of the main frame. */
  | {
      readonly event: 'load';
      readonly state: 'started' | 'finished' | 'failed';
      readonly url: string;
      readonly error?: string;
      /** A failure's GLib error domain and code. */
      readonly errorDomain?: string;
      readonly errorCode?: number;
    }
  /**
   * The page asked for a new window, and WebKit passed the request on to the
   * app (a script's window.open() that its settings allowed); `url` is what
   * the new window would load. The harness only watches: whether a window
   * opens is up to the app.
   */
  | { readonly event: 'newWindow'; readonly url: string }
  /** A permission request of the page was answered. */
  | {
      readonly event: 'pagePermission';
      readonly origin: string;
      readonly resources: readonly string[];
      readonly answer: 'granted' | 'denied';
    }
  /** A scripted system prompt opened; its answer follows in a `prompt` event. */
  | { readonly event: 'promptOpened'; readonly permission: 'camera' | 'microphone' }
  /** A scripted system prompt was answered. */
  | { readonly event: 'prompt'; readonly permission: 'camera' | 'microphone'; readonly answer: 'allowed' | 'refused' }
  /** A failure reached the log of uncaught asynchronous errors. */
  | { readonly event: 'error'; readonly message: string; readonly stack: string }
  /**
   * The window's full-screen, maximized and active states: once as the window
   * is presented, then at each change. Active is GTK's `is-active`: the window
   * has the focus, which a window manager gives (a bare X server never does).
   */
  | {
      readonly event: 'window';
      readonly fullscreen: boolean;
      readonly maximized: boolean;
      readonly active: boolean;
    }
  /** The page's zoom level changed (1 is 100 %). */
  | { readonly event: 'zoom'; readonly level: number }
  /** The answer to `focus-ring`. */
  | ({ readonly event: 'focusRing' } & FocusRingReport)
  /** The answer to `look`. */
  | ({ readonly event: 'look' } & LookReport)
  /** The answer to `inspect`. */
  | ({ readonly event: 'onScreen' } & OnScreenReport)
  /** The answer to `marks`. */
  | { readonly event: 'marks'; readonly made: number; readonly collected: number }
  /** A command could not be carried out. */
  | { readonly event: 'commandError'; readonly command: string; readonly message: string }
  /** The app is about to end. */
  | { readonly event: 'exit' };
