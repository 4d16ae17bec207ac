/**
 * The UI toolkit on the Linux desktop: GTK 4, with WebKitGTK
 * for the web view. One application (`ai.quelvar.App`) with one window, whose
 * root is the app's `AppRoot`.
 *
 * The options let a launcher built around the app put its own services and
 * observers in; the app itself runs with none of them.
 */

import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { AppRoot } from '../app-root';
import type { PermissionService } from '../permissions';
import type { AppDescription, Application, ContentKind, Locale, Toolkit } from '../toolkit';
import { createAppWindow } from './app-window';
import { ContentView } from './content-view';
import { printUncaughtError } from './error-log';
import { followPageFullScreen } from './full-screen-content';
import { collectGarbageAroundLoads } from './garbage-around-loads';
import { chooseLocale, useLocaleForProcess, useLocaleForWebViews } from './locale';
import { watchAssistiveTechnology, type AssistiveTechnologyWatch } from './assistive-technology';
import { keepFocusWithPage, letScreenReaderIntoPage } from './page-focus';
import type { AnsweredPageRequest } from './page-permission-request';
import { DesktopPermissionService } from './permission-service';
import { hasInterfaceContrast } from './theme';
import { WindowSurface } from './window-surface';
import { followNetwork, followWindowSeen, openWithSystem, type NetworkAvailability } from './page-surroundings';
import type { DesktopWebViewController } from './web-view-controller';
import { DesktopWebViewFactory } from './web-view-factory';

import { APPLICATION_ID, COMMAND_NAME } from './application-id';

export { APPLICATION_ID, COMMAND_NAME };

/** What the app's command says of itself: in --help, and for --version. */
export interface CommandLineDescription {
  /** The version `--version` prints after the command's name. */
  readonly version: string;
  /** The text `--help` shows between its usage line and its options. */
  readonly summary: string;
}

export interface DesktopToolkitOptions {
  /** The command's summary and version; without it, GApplication's own --help alone. */
  readonly commandLine?: CommandLineDescription;
  /** `Gio.ApplicationFlags.DEFAULT_FLAGS` by default: a second launch brings the running window forward. */
  readonly applicationFlags?: Gio.ApplicationFlags;
  /** The device permissions; the desktop's own (always granted) by default. */
  readonly permissions?: PermissionService;
  /** Makes the web views' network session; the app's persistent session by default. */
  readonly networkSession?: () => WebKit.NetworkSession;
  /** Adjusts the network session, whichever made it, before any web view uses it. */
  readonly configureNetworkSession?: (session: WebKit.NetworkSession) => void;
  /** Makes the web views' web context; WebKit's default one by default. */
  readonly webContext?: () => WebKit.WebContext;
  /** Adjusts each web view's settings after the app's own. */
  readonly configureSettings?: (settings: WebKit.Settings) => void;
  /** Told of each web view once it is made, before it loads anything. */
  readonly onWebViewCreated?: (webView: WebKit.WebView) => void;
  /** Told of each page permission request once it has been answered. */
  readonly onPagePermissionAnswered?: (answer: AnsweredPageRequest) => void;
  /** Told each time the kind of content on screen changes. */
  readonly onContentShown?: (kind: ContentKind, window: Gtk.ApplicationWindow) => void;
  /** Told once the window has been presented. */
  readonly onWindowPresented?: (window: Gtk.ApplicationWindow) => void;
  /** Told of each failure that reaches the log of uncaught asynchronous errors, after it is printed. */
  readonly onError?: (error: unknown) => void;
  /** Whether the desktop has a network; GIO's network monitor by default. */
  readonly network?: NetworkAvailability;
}

const SIGHUP = 1;
const SIGINT = 2;
const SIGTERM = 15;

type SignalAdd = (priority: number, signum: number, handler: () => boolean) => number;

/**
 * GLib's Unix signal source: from GLibUnix where GLib has moved it to its
 * platform library (2.80 and later, where GJS warns of the old name),
 * GLib.unix_signal_add before. GLibUnix names it signal_add_full (Debian 13's
 * GJS 1.82 gives no signal_add there: the GIR's rename to signal_add holds in
 * the GLib namespace only). The handler runs on the main loop, not in the
 * signal handler.
 */
function onUnixSignal(signum: number, handler: () => boolean): void {
  const gi = (globalThis as { imports?: { gi: Record<string, unknown> } }).imports?.gi;
  let add: SignalAdd | undefined;
  try {
    const unix = gi?.GLibUnix as { signal_add?: SignalAdd; signal_add_full?: SignalAdd } | undefined;
    add = unix?.signal_add ?? unix?.signal_add_full;
  } catch {
    // No GLibUnix typelib: GLib before 2.80.
  }
  add ??= (GLib as unknown as { unix_signal_add: SignalAdd }).unix_signal_add;
  add(GLib.PRIORITY_HIGH, signum, handler);
}

export class DesktopToolkit implements Toolkit {
  private readonly _permissions: PermissionService;
  private readonly _webViews: DesktopWebViewFactory;
  private _application: Gtk.Application | null = null;
  private _app: Application | null = null;
  private _window: Gtk.ApplicationWindow | null = null;
  private _content: ContentView | null = null;
  private _root: AppRoot | null = null;
  private _themeWatch: (() => void) | null = null;
  private _building = false;
  private _assistiveTechnology: AssistiveTechnologyWatch | null = null;
  private readonly _controllers = new Set<DesktopWebViewController>();
  /** Each web view's way to let a screen reader into its page, for when one comes into use. */
  private readonly _screenReaderRetries = new Set<() => void>();

  constructor(private readonly _options: DesktopToolkitOptions = {}) {
    this._permissions = _options.permissions ?? new DesktopPermissionService();
    this._webViews = new DesktopWebViewFactory({
      dataFolderName: APPLICATION_ID,
      reportError: this.reportError,
      networkSession: _options.networkSession,
      configureNetworkSession: _options.configureNetworkSession,
      webContext: _options.webContext,
      configureSettings: _options.configureSettings,
      onCreated: (controller) => this._onWebViewCreated(controller),
      onPagePermissionAnswered: _options.onPagePermissionAnswered,
      openWithSystem: (address) => openWithSystem(address, this._window, this.reportError),
    });
  }

  /** The log of uncaught asynchronous errors. */
  readonly reportError = (error: unknown): void => {
    printUncaughtError(error);
    try {
      this._options.onError?.(error);
    } catch (observerError) {
      printUncaughtError(observerError);
    }
  };

  /** The root while the screen is attached. */
  get root(): AppRoot | null {
    return this._root;
  }

  get window(): Gtk.ApplicationWindow | null {
    return this._window;
  }

  ensureInitialized(): void {
    try {
      GObject.type_ensure(WebKit.WebView.$gtype);
    } catch (error) {
      printerr('The web view component could not be registered; starting anyway.');
      printUncaughtError(error);
    }
  }

  runApp(app: Application): void {
    if (this._app) throw new Error('the desktop toolkit runs one application');
    this._app = app;
    // Settled before GTK starts, which reads the process's locale once.
    const locale = chooseLocale(app.describe().supportedLocales, GLib.get_language_names());
    useLocaleForProcess(locale);
    // GApplication's --help names the program: the command the user typed.
    GLib.set_prgname(COMMAND_NAME);

    const application = new Gtk.Application({
      application_id: APPLICATION_ID,
      flags: this._options.applicationFlags ?? Gio.ApplicationFlags.DEFAULT_FLAGS,
    });
    // GTK names the window's X11 class after the program (gjs, left alone):
    // the application id makes it match the desktop entry's StartupWMClass,
    // as Wayland's app id does by itself. Set once the command line is parsed
    // (and --help answered), before GTK starts in "startup".
    const commandLine = this._options.commandLine;
    if (commandLine) {
      application.set_option_context_summary(commandLine.summary);
      application.add_main_option(
        'version',
        0,
        GLib.OptionFlags.NONE,
        GLib.OptionArg.NONE,
        'Show the version and quit',
        null,
      );
    }
    // A negative answer goes on to start the app; 0 or more ends the process with that status.
    application.connect('handle-local-options', (_application, options) => {
      if (commandLine && options.contains('version')) {
        print(`${COMMAND_NAME} ${commandLine.version}`);
        return 0;
      }
      GLib.set_prgname(APPLICATION_ID);
      return -1;
    });
    // WebKit's default context reads the display when it is made: made only once GTK has
    // opened it (GtkApplication's own startup runs first), and before any web view.
    application.connect('startup', () => {
      useLocaleForWebViews(locale);
    });
    application.connect('activate', () => this._activate(application, app, locale));
    application.connect('shutdown', () => {
      this.detach();
      // The pages' processes end with the app, hung or not.
      for (const controller of this._controllers) controller.end();
    });
    this._application = application;
  }

  /**
   * Runs the GTK main loop until the application quits; returns its exit
   * status. SIGTERM (how a desktop session ends its apps), SIGINT and SIGHUP
   * quit the application as its window's close does, so that WebKit's
   * processes end with it and what the page's session wrote is kept.
   */
  run(argv: string[]): number {
    const application = this._application;
    if (!application) throw new Error('runApp comes before run');
    for (const signal of [SIGHUP, SIGINT, SIGTERM]) {
      onUnixSignal(signal, () => {
        this.quit();
        return GLib.SOURCE_REMOVE;
      });
    }
    return application.run(argv);
  }

  quit(): void {
    this.detach();
    this._application?.quit();
  }

  private _activate(application: Gtk.Application, app: Application, locale: Locale): void {
    if (this._window) {
      this._window.present();
      return;
    }
    // The icon the desktop entry names, from the icon theme.
    Gtk.Window.set_default_icon_name(APPLICATION_ID);
    const window = createAppWindow(application);
    const content = new ContentView(this.reportError, (kind) => this._options.onContentShown?.(kind, window));
    window.set_child(content.widget);
    this._window = window;
    this._content = content;
    this._assistiveTechnology = watchAssistiveTechnology((inUse) => {
      if (inUse) for (const retry of this._screenReaderRetries) retry();
    });

    const surface = new WindowSurface(window, content, (description: AppDescription) =>
      chooseLocale(description.supportedLocales, [`${locale.language}_${locale.country}`]),
    );
    const root = new AppRoot(app, surface, {
      permissions: this._permissions,
      webViews: this._webViews,
      reportError: this.reportError,
    });
    this._root = root;
    this._themeWatch = watchTheme(() => {
      // Not while building: the build's own forcing of the light theme notifies too.
      if (this._root === root && !this._building) this._build(root);
    });
    window.connect('close-request', () => {
      this.detach();
      return false;
    });

    this._build(root);
    // The screen's set-up runs on promise jobs, which GJS drains from a source
    // of its own at ten times GLib's high priority. Presented from a
    // high-priority idle, the window comes up once those jobs have run, so
    // the page's load starts before GTK realizes and maps the window rather
    // than after, and the first frame shows the content set-up has reached.
    GLib.idle_add(GLib.PRIORITY_HIGH, () => {
      window.present();
      this._options.onWindowPresented?.(window);
      return GLib.SOURCE_REMOVE;
    });
  }

  private _build(root: AppRoot): void {
    this._building = true;
    try {
      root.build();
    } catch (error) {
      this.reportError(error);
    } finally {
      this._building = false;
    }
  }

  /** Detaches the screen from the window, for when the window goes away; nothing rebuilds it after. */
  detach(): void {
    this._themeWatch?.();
    this._themeWatch = null;
    const root = this._root;
    this._root = null;
    root?.detach();
  }

  private _onWebViewCreated(controller: DesktopWebViewController): void {
    const window = this._window;
    const content = this._content;
    if (!window || !content) throw new Error('a web view was made before the window');
    this._controllers.add(controller);
    content.adoptWebView(controller.widget);
    followPageFullScreen(controller.widget, window);
    keepFocusWithPage(controller.widget, window);
    const assistiveTechnology = this._assistiveTechnology;
    const reader = letScreenReaderIntoPage(controller.widget, window, () => assistiveTechnology?.inUse() ?? false);
    this._screenReaderRetries.add(reader.retry);
    controller.widget.connect('destroy', () => this._screenReaderRetries.delete(reader.retry));
    collectGarbageAroundLoads(controller.widget);
    followWindowSeen(window, controller);
    followNetwork(controller, this._options.network);
    this._options.onWebViewCreated?.(controller.widget);
  }
}

/**
 * Calls `changed` whenever GTK's theme settings change, or the system's theme
 * does (which GTK's settings no longer follow once the app has set its own);
 * returns the way to stop.
 */
function watchTheme(changed: () => void): () => void {
  const settings = Gtk.Settings.get_default();
  if (!settings) return () => {};
  const watched = [
    settings.connect('notify::gtk-theme-name', changed),
    settings.connect('notify::gtk-application-prefer-dark-theme', changed),
  ];
  // GTK 4.20 and later say "high contrast" in a setting of its own as well.
  if (hasInterfaceContrast()) watched.push(settings.connect('notify::gtk-interface-contrast', changed));
  const display = Gdk.Display.get_default();
  const displayWatch = display?.connect('setting-changed', (_display, setting) => {
    if (setting === 'gtk-theme-name') changed();
  });
  return () => {
    for (const id of watched) settings.disconnect(id);
    if (display && displayWatch !== undefined) display.disconnect(displayWatch);
  };
}
