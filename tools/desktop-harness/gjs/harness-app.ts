/**
 * The instrumented desktop app: the real app on the real desktop platform,
 * with scripted device permissions, mock capture devices, a test
 * certificate pinned for the start address's host, and a line protocol on
 * standard input and output (see ../events.ts). Built by launch.ts for one
 * start address; never part of the product.
 *
 *   gjs -m harness.js [--certificate PEM] [--camera STATUS] [--microphone STATUS]
 *                     [--prompt-delay MS] [--web-process-memory-limit MB] [--screenshots DIR]
 *                     [--single-instance] [--persistent-data]
 *
 * STATUS is granted (the default), ask-allow, ask-deny, denied-for-good, fail
 * or fail-request (see scripted-permissions.ts). The end of standard input
 * quits the app.
 *
 * Two of the app's own paths are replaced unless asked for, so that several
 * instances run side by side and leave nothing behind:
 *   --single-instance  the app's own single instance on the session bus, which a
 *                      second launch hands over to; otherwise every launch is its own
 *   --persistent-data  the app's own persistent network session in the user's data
 *                      and cache folders, the certificate still pinned for the start
 *                      host alone; otherwise an ephemeral session
 */

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';
import { main } from '../../../src/app/main';
import { DesktopToolkit } from '../../../src/platform/desktop/desktop-toolkit';
import { errorDetails } from '../../../src/platform/error-text';
import { START_ADDRESS } from '../../../src/screen/start-address';
import {
  SCRIPTED_STATUSES,
  isScriptedStatus,
  type HarnessEvent,
  type ScreenKind,
  type ScriptedStatus,
} from '../events';
import { ScriptedPermissionService } from './scripted-permissions';
import { lookAtFocusRing } from './focus-ring';
import { lookAtMessage } from './look';
import { lookAtScreen } from './on-screen';
import { afterNextPaint, delay, pageLoaded, pagePainted, saveWindowPictureWithin } from './screenshots';

interface HarnessArguments {
  certificate: string | null;
  camera: ScriptedStatus;
  microphone: ScriptedStatus;
  promptDelayMs: number;
  /** A memory limit of the web processes, in megabytes, past which WebKit ends them; none by default. */
  webProcessMemoryLimitMb: number | null;
  screenshotsDir: string | null;
  singleInstance: boolean;
  persistentData: boolean;
}

function usage(problem: string): never {
  printerr(`harness: ${problem}`);
  printerr(
    'usage: gjs -m harness.js [--certificate PEM] [--camera STATUS] [--microphone STATUS] [--prompt-delay MS] [--screenshots DIR] [--single-instance] [--persistent-data]',
  );
  System.exit(2);
}

function parseArguments(argv: readonly string[]): HarnessArguments {
  const parsed: HarnessArguments = {
    certificate: null,
    camera: 'granted',
    microphone: 'granted',
    promptDelayMs: 0,
    webProcessMemoryLimitMb: null,
    screenshotsDir: null,
    singleInstance: false,
    persistentData: false,
  };
  for (let i = 0; i < argv.length; i += 2) {
    const flag = argv[i] ?? '';
    if (flag === '--single-instance' || flag === '--persistent-data') {
      parsed[flag === '--single-instance' ? 'singleInstance' : 'persistentData'] = true;
      i -= 1;
      continue;
    }
    const value = argv[i + 1];
    if (value === undefined) usage(`${flag} needs a value`);
    switch (flag) {
      case '--certificate':
        parsed.certificate = value;
        break;
      case '--camera':
      case '--microphone':
        if (!isScriptedStatus(value)) usage(`${flag}: unknown status ${JSON.stringify(value)}`);
        parsed[flag === '--camera' ? 'camera' : 'microphone'] = value;
        break;
      case '--prompt-delay':
        if (!/^\d{1,7}$/.test(value)) usage(`--prompt-delay takes milliseconds, got ${JSON.stringify(value)}`);
        parsed.promptDelayMs = Number(value);
        break;
      case '--web-process-memory-limit':
        if (!/^[1-9]\d{0,4}$/.test(value))
          usage(`--web-process-memory-limit takes megabytes, got ${JSON.stringify(value)}`);
        parsed.webProcessMemoryLimitMb = Number(value);
        break;

      case '--screenshots':
        parsed.screenshotsDir = value;
        break;
      default:
        usage(`unknown argument ${JSON.stringify(flag)}`);
    }
  }
  return parsed;
}

function emit(event: HarnessEvent): void {
  print(JSON.stringify(event));
}

const args = parseArguments(ARGV);

const startHost = GLib.Uri.parse(START_ADDRESS, GLib.UriFlags.NONE).get_host();
let certificate: Gio.TlsCertificate | null = null;
if (args.certificate !== null) {
  try {
    certificate = Gio.TlsCertificate.new_from_file(args.certificate);
  } catch (error) {
    usage(`cannot read the certificate ${args.certificate}: ${errorDetails(error).message}`);
  }
}
if (args.screenshotsDir !== null) {
  if (GLib.mkdir_with_parents(args.screenshotsDir, 0o755) !== 0) usage(`cannot make the folder ${args.screenshotsDir}`);
}

const permissions = new ScriptedPermissionService({
  camera: args.camera,
  microphone: args.microphone,
  promptDelayMs: args.promptDelayMs,
  wait: delay,
  onPromptOpened: (permission) => emit({ event: 'promptOpened', permission }),
  onPrompt: (permission, answer) => emit({ event: 'prompt', permission, answer }),
});

let webView: WebKit.WebView | null = null;
/** The window that `away` put in front of the app's, until `back`. */
let otherWindow: Gtk.Window | null = null;
/** When the page last did something visible from outside: a load, a new title, a permission answer. */
let lastPageActivity = GLib.get_monotonic_time();
const pageActive = (): void => {
  lastPageActivity = GLib.get_monotonic_time();
};

/** Resolves true once the page has done nothing for `quietMs`, or false where `maxMs` ran out first. */
async function pageQuiet(quietMs: number, maxMs: number): Promise<boolean> {
  const until = GLib.get_monotonic_time() + maxMs * 1000;
  while (GLib.get_monotonic_time() - lastPageActivity < quietMs * 1000) {
    if (GLib.get_monotonic_time() >= until) return false;
    await delay(50);
  }
  return true;
}

/**
 * How long a picture waits for each thing it needs. A wait that runs out
 * does not stop the picture: it is taken as the window is, and stderr says
 * which wait ran out.
 */
const PICTURE_BUDGET_MS = {
  /** The page's load, which may be slow on a busy machine. */
  pageLoad: 30_000,
  /** Half a second with nothing new from the page: a page that starts the camera once loaded. */
  pageQuiet: 10_000,
  /** Two animation frames of the page. */
  pagePaint: 10_000,
  /** The window drawing something at all. */
  windowDraw: 20_000,
} as const;

/** Reports each change of the content kind, after its picture is saved where pictures are wanted. */
class ScreenReporter {
  private _pending: { readonly kind: ScreenKind; superseded: boolean } | null = null;
  private _count = 0;

  constructor(private readonly _dir: string | null) {}

  shown(kind: ScreenKind, window: Gtk.Window): void {
    const dir = this._dir;
    if (dir === null) {
      emit({ event: 'screen', screen: kind });
      return;
    }
    // A content that gave way before it painted is reported without a picture.
    const previous = this._pending;
    if (previous) {
      previous.superseded = true;
      emit({ event: 'screen', screen: previous.kind });
    }
    const entry = { kind, superseded: false };
    this._pending = entry;
    const path = GLib.build_filenamev([dir, `${String(++this._count).padStart(2, '0')}-${kind}.png`]);
    void this._picture(kind, window, path, entry).then((screenshot) => {
      if (entry.superseded) return;
      this._pending = null;
      emit(
        screenshot === undefined ? { event: 'screen', screen: kind } : { event: 'screen', screen: kind, screenshot },
      );
    });
  }

  /** The picture's path once saved; undefined where it could not be taken or the content gave way. */
  private async _picture(
    kind: ScreenKind,
    window: Gtk.Window,
    path: string,
    entry: { readonly superseded: boolean },
  ): Promise<string | undefined> {
    await this._painted(kind, window);
    if (entry.superseded) return undefined;
    try {
      await saveWindowPictureWithin(window, path, PICTURE_BUDGET_MS.windowDraw);
      return path;
    } catch (error) {
      printerr(`harness: no picture of the ${kind} screen: ${errorDetails(error).message}`);
      return undefined;
    }
  }

  private async _painted(kind: ScreenKind, window: Gtk.Window): Promise<void> {
    if (kind === 'webView' && webView) {
      const ranOut = (what: string, budgetMs: number): void =>
        printerr(`harness: picturing the ${kind} screen as it is: ${what} within ${budgetMs / 1000} s`);
      // Loaded, then settled: a page that starts the camera once loaded
      // changes its title or asks for permissions shortly after.
      if (!(await pageLoaded(webView, PICTURE_BUDGET_MS.pageLoad))) {
        ranOut('the page did not finish loading', PICTURE_BUDGET_MS.pageLoad);
      }
      if (!(await pageQuiet(500, PICTURE_BUDGET_MS.pageQuiet))) {
        ranOut('the page was not quiet for half a second', PICTURE_BUDGET_MS.pageQuiet);
      }
      if (!(await pagePainted(webView, PICTURE_BUDGET_MS.pagePaint))) {
        ranOut('the page did not paint two frames', PICTURE_BUDGET_MS.pagePaint);
      }
    }
    await afterNextPaint(window);
    if (kind === 'webView') {
      // The web process's last frame (a video's, too) reaches GTK a little later.
      await delay(300);
      await afterNextPaint(window);
    }
  }
}

const screens = new ScreenReporter(args.screenshotsDir);

// WebKit's title and address are NULL until the page has them, which the GIR data does not say.
function pageTitle(view: WebKit.WebView): string {
  const title = view.title as string | null;
  return title ?? '';
}

function pageAddress(view: WebKit.WebView): string {
  const address = view.get_uri() as string | null;
  return address ?? '';
}

function watchPage(view: WebKit.WebView): void {
  let title = pageTitle(view);
  view.connect('notify::title', () => {
    const now = pageTitle(view);
    if (now === title) return;
    title = now;
    pageActive();
    emit({ event: 'title', title: now });
  });
  view.connect('load-changed', (_view, loadEvent) => {
    pageActive();
    if (loadEvent === WebKit.LoadEvent.STARTED) emit({ event: 'load', state: 'started', url: pageAddress(view) });
    else if (loadEvent === WebKit.LoadEvent.FINISHED)
      emit({ event: 'load', state: 'finished', url: pageAddress(view) });
  });
  view.connect('notify::zoom-level', () => emit({ event: 'zoom', level: view.zoom_level }));
  view.connect('load-failed', (_view, _loadEvent, failingUri, error) => {
    emit({
      event: 'load',
      state: 'failed',
      url: failingUri,
      error: error.message,
      errorDomain: GLib.quark_to_string(error.domain),
      errorCode: error.code,
    });
    return false;
  });
  // WebKit emits `create` until a handler returns a web view; returning NULL
  // "propagates the event further" (WebKitWebView::create), so this watcher
  // leaves the answer to the app's own handlers, or to WebKit's default of no
  // new window where there are none.
  view.connect('create', (_view, action) => {
    emit({ event: 'newWindow', url: action.get_request().get_uri() });
    return null as unknown as Gtk.Widget;
  });
}

/** Reports the window's full-screen, maximized and active states: as they are now, then at each change. */
function watchWindow(window: Gtk.Window): void {
  let reported = '';
  const report = (): void => {
    const state = { fullscreen: window.fullscreened, maximized: window.maximized, active: window.is_active };
    const key = JSON.stringify(state);
    if (key === reported) return;
    reported = key;
    emit({ event: 'window', ...state });
  };
  window.connect('notify::fullscreened', report);
  window.connect('notify::maximized', report);
  window.connect('notify::is-active', report);
  report();
}

/** Runs one script in the page's main frame; a failure or a script that throws is reported. */
function runScript(script: string, fail: (message: string) => void): void {
  const view = webView;
  if (!view) {
    fail('there is no web view');
    return;
  }
  // Run for its effects: a result that does not carry over (a promise) is not a failure.
  view.evaluate_javascript(`${script}\n;undefined`, -1, null, null, null, (_view, result) => {
    try {
      view.evaluate_javascript_finish(result);
    } catch (error) {
      fail(errorDetails(error).message);
    }
  });
}

/**
 * A web context whose web processes WebKit ends once they use more than
 * `megabytes`, looked at every half second: WebKitMemoryPressureSettings'
 * memory limit, with a kill threshold of the whole limit (by default none,
 * "the process will never be killed").
 */
function limitedWebContext(megabytes: number): WebKit.WebContext {
  const settings = new WebKit.MemoryPressureSettings();
  settings.set_memory_limit(megabytes);
  settings.set_poll_interval(0.5);
  settings.set_kill_threshold(1);
  return new WebKit.WebContext({ memory_pressure_settings: settings });
}

/** Trusts the test certificate for the start address's host, and for no other. */
function pinTestCertificate(session: WebKit.NetworkSession): void {
  if (certificate && startHost) session.allow_tls_certificate_for_host(certificate, startHost);
}

const memoryLimitMb = args.webProcessMemoryLimitMb;
/**
 * The desktop's network as the app reads GNetworkMonitor, which the test
 * sets (`network down`, `network up`): the machine's own never changes
 * under a test.
 */
const network = {
  network_available: true,
  listeners: [] as (() => void)[],
  connect(_signal: 'notify::network-available', callback: () => void): number {
    return this.listeners.push(callback);
  },
  set(available: boolean): void {
    if (available === this.network_available) return;
    this.network_available = available;
    for (const listener of this.listeners) listener();
  },
};

const toolkit = new DesktopToolkit({
  network,
  // Unless asked for, several instances run side by side, and none hands over to another.
  ...(args.singleInstance ? {} : { applicationFlags: Gio.ApplicationFlags.NON_UNIQUE }),
  permissions,
  ...(args.persistentData
    ? { configureNetworkSession: pinTestCertificate }
    : {
        networkSession: () => {
          const session = WebKit.NetworkSession.new_ephemeral();
          pinTestCertificate(session);
          return session;
        },
      }),
  ...(memoryLimitMb === null ? {} : { webContext: () => limitedWebContext(memoryLimitMb) }),
  configureSettings: (settings) => {
    // What the app itself made, before the harness's own change below.
    emit({
      event: 'appSettings',
      enableDeveloperExtras: settings.enable_developer_extras,
      allowFileAccessFromFileUrls: settings.allow_file_access_from_file_urls,
      allowUniversalAccessFromFileUrls: settings.allow_universal_access_from_file_urls,
      allowTopNavigationToDataUrls: settings.allow_top_navigation_to_data_urls,
      enableMediaStream: settings.enable_media_stream,
      enableJavascript: settings.enable_javascript,
    });
    // Without camera hardware, getUserMedia reaches the permission request only with these.
    settings.enable_mock_capture_devices = true;
  },
  onWebViewCreated: (view) => {
    webView = view;
    watchPage(view);
  },
  onPagePermissionAnswered: ({ origin, resources, answer }) => {
    pageActive();
    emit({ event: 'pagePermission', origin, resources: [...resources], answer });
  },
  onContentShown: (kind, window) => screens.shown(kind, window),
  onWindowPresented: (window) => {
    watchWindow(window);
    const ready = (): void =>
      emit({ event: 'ready', title: window.title ?? '', width: window.get_width(), height: window.get_height() });
    // From inside the paint of the window's first frame, so that the time of
    // `ready` is the time that frame was drawn.
    const clock = window.get_frame_clock();
    if (!clock) {
      void afterNextPaint(window).then(ready);
      return;
    }
    const id = clock.connect('after-paint', () => {
      clock.disconnect(id);
      ready();
    });
  },
  onError: (error) => emit({ event: 'error', ...errorDetails(error) }),
});

/** The first button in the app's content that is on screen, if there is one. */
function shownButton(root: Gtk.Widget | null): Gtk.Button | null {
  for (let child = root?.get_first_child() ?? null; child; child = child.get_next_sibling()) {
    if (!child.get_mapped()) continue;
    if (child instanceof Gtk.Button) return child;
    const inside = shownButton(child);
    if (inside) return inside;
  }
  return null;
}

/**
 * Clicks the button on screen as the mouse does: a click counts when the
 * button is released, so the button is never held down, and a press that
 * follows at once counts too. Only a button the user could click is clicked:
 * one that shows and takes input.
 */
function click(button: Gtk.Button): string | null {
  const name = JSON.stringify(button.label ?? '');
  if (!button.get_visible()) return `the button ${name} is hidden`;
  if (!button.is_sensitive()) return `the button ${name} is insensitive`;
  if (!button.get_mapped()) return `the button ${name} is not on screen`;
  button.emit('clicked');
  return null;
}

/**
 * Marks that show whether the JS engine has collected. Each opens a temporary
 * file through a stream that nothing holds, then removes the file. GIO closes
 * a stream that is still open as the stream is disposed (`g_io_stream_dispose`
 * in gio/giostream.c), and a stream made in JS is disposed only when the
 * engine collects its wrapper: so a mark whose file is still open, as
 * /proc/self/fd lists it, has not been collected yet.
 */
const markPaths: string[] = [];

function makeMark(): void {
  const [file] = Gio.File.new_tmp('quelvar-mark-XXXXXX');
  const path = file.get_path();
  if (path === null) throw new Error('a temporary file without a path');
  file.delete(null);
  markPaths.push(path);
}

function marksStillOpen(): number {
  const open = new Set<string>();
  const fds = Gio.File.new_for_path('/proc/self/fd').enumerate_children(
    'standard::symlink-target',
    Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
    null,
  );
  for (let info = fds.next_file(null); info !== null; info = fds.next_file(null)) {
    const target = info.get_symlink_target();
    if (target !== null) open.add(target.replace(/ \(deleted\)$/, ''));
  }
  fds.close(null);
  return markPaths.filter((path) => open.has(path)).length;
}

function runCommand(line: string): void {
  const words = line
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return;
  const fail = (message: string): void => emit({ event: 'commandError', command: line.trim(), message });
  switch (words[0]) {
    case 'press': {
      const button = shownButton(toolkit.window?.get_child() ?? null);
      const problem = button ? click(button) : 'no button is shown';
      if (problem !== null) fail(problem);
      break;
    }
    case 'set': {
      const [, device, status] = words;
      if (
        words.length !== 3 ||
        (device !== 'camera' && device !== 'microphone') ||
        status === undefined ||
        !isScriptedStatus(status)
      ) {
        fail(`usage: set camera|microphone ${SCRIPTED_STATUSES.join('|')}`);
      } else {
        permissions.set(device, status);
      }
      break;
    }
    case 'script': {
      const script = line.trim().slice('script'.length).trim();
      if (script === '') fail('usage: script <one line of JavaScript>');
      else runScript(script, fail);
      break;
    }
    case 'terminate':
      // WebKit's own termination, which it reports with the reason TERMINATED_BY_API.
      if (!webView) fail('there is no web view');
      else webView.terminate_web_process();
      break;
    case 'pin':
      // WebKit keeps the allowance in the network process alone (WebsiteDataStore::
      // allowSpecificHTTPSCertificateForHost only sends it there), so a new one has forgotten it.
      if (!webView) fail('there is no web view');
      else pinTestCertificate(webView.network_session);
      break;
    case 'reload':
      // As the user's reload would: WebKit's own, with no script run in the page.
      if (!webView) fail('there is no web view');
      else webView.reload();
      break;
    case 'mark':
      makeMark();
      break;
    case 'marks':
      emit({ event: 'marks', made: markPaths.length, collected: markPaths.length - marksStillOpen() });
      break;
    case 'network':
      if (words[1] !== 'up' && words[1] !== 'down') fail('network up or network down');
      else network.set(words[1] === 'up');
      break;
    case 'hide':
      // As a desktop hides an app's window (another workspace, the app's own hide).
      if (!toolkit.window) fail('there is no window');
      else toolkit.window.set_visible(false);
      break;
    case 'show':
      if (!toolkit.window) fail('there is no window');
      else toolkit.window.present();
      break;
    case 'away':
      // As the user going to another app's window: one of the harness's own takes the focus.
      if (!toolkit.window) fail('there is no window');
      else if (otherWindow) fail('already away');
      else {
        otherWindow = new Gtk.Window({ title: 'Elsewhere', default_width: 200, default_height: 100 });
        otherWindow.present();
      }
      break;
    case 'back':
      if (!toolkit.window) fail('there is no window');
      else {
        otherWindow?.destroy();
        otherWindow = null;
        toolkit.window.present();
      }
      break;
    case 'unmaximize':
      // As the user would with the title bar; the window manager answers in a window event.
      if (!toolkit.window) fail('there is no window');
      else toolkit.window.unmaximize();
      break;
    case 'inspect':
      if (!toolkit.window) fail('there is no window');
      else
        lookAtScreen(toolkit.window, webView).then(
          (report) => {
            emit({ event: 'onScreen', ...report });
          },
          (error: unknown) => {
            fail(errorDetails(error).message);
          },
        );
      break;
    case 'focus-ring':
      if (!toolkit.window) fail('there is no window');
      else
        lookAtFocusRing(toolkit.window).then(
          (report) => {
            emit({ event: 'focusRing', ...report });
          },
          (error: unknown) => {
            fail(errorDetails(error).message);
          },
        );
      break;
    case 'look':
      if (!toolkit.window) fail('there is no window');
      else
        lookAtMessage(toolkit.window).then(
          (report) => {
            emit({ event: 'look', ...report });
          },
          (error: unknown) => {
            fail(errorDetails(error).message);
          },
        );
      break;
    case 'detach':
      if (!toolkit.root) fail('the screen is not attached');
      else toolkit.detach();
      break;
    case 'quit':
      toolkit.quit();
      break;
    default:
      fail(`unknown command ${JSON.stringify(words[0])}`);
  }
}

interface UnixInputStreams {
  InputStream: new (properties: { fd: number; close_fd: boolean }) => Gio.InputStream;
}

/**
 * A stream on file descriptor `fd`: GioUnix.InputStream, where GLib has moved
 * Gio.UnixInputStream into its platform library (2.80 and later; the old name
 * then warns), else Gio.UnixInputStream.
 */
function unixInputStream(fd: number): Gio.InputStream {
  let gioUnix: UnixInputStreams | undefined;
  try {
    imports.gi.versions.GioUnix = '2.0';
    gioUnix = (imports.gi as unknown as { GioUnix: UnixInputStreams }).GioUnix;
  } catch (error) {
    if (!String(error).includes("Typelib file for namespace 'GioUnix'")) throw error;
  }
  return gioUnix ? new gioUnix.InputStream({ fd, close_fd: false }) : new Gio.UnixInputStream({ fd, close_fd: false });
}

function readCommands(): void {
  const input = new Gio.DataInputStream({ base_stream: unixInputStream(0) });
  const next = (): void => {
    input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_source, result) => {
      let line: string | null = null;
      try {
        [line] = input.read_line_finish_utf8(result);
      } catch (error) {
        printerr(`harness: cannot read commands: ${errorDetails(error).message}`);
      }
      if (line === null) {
        toolkit.quit();
        return;
      }
      try {
        runCommand(line);
      } catch (error) {
        emit({ event: 'commandError', command: line.trim(), message: errorDetails(error).message });
      }
      next();
    });
  };
  next();
}

main(toolkit);
readCommands();
const status = toolkit.run([System.programInvocationName]);
emit({ event: 'exit' });
System.exit(status);
