// The least a desktop host does: one window, one web view, one page, set up
// as a plain, well-configured host would be. The benchmark runs it beside the
// app under the same conditions: the same window (as large as the monitor,
// maximized), the same WebKit settings and website policies, and the same
// network session kind.
//
//   gjs -m bench/bare-webview.js URL [--certificate PEM] [--persistent DIR]
//                                [--application-id ID] [--mock-capture]
//
// --certificate  trusts PEM for the URL's host only (nothing else about TLS
//                is relaxed); without it only the system's store is trusted
// --persistent   keeps web data, cache and cookies under DIR, as a host that
//                remembers its user does; otherwise the session is ephemeral
// --application-id  registers the application on the session bus under ID,
//                single-instance; otherwise it runs on its own, unregistered
// --mock-capture WebKit's mock camera and microphone, as the instrumented app has
//
// Prints one line per milestone on stdout:
//   {"event":"firstFrame","width":W,"height":H,"monotonicUs":N}
//   {"event":"load","state":"finished","monotonicUs":N}
//   {"event":"load","state":"failed","error":"...","monotonicUs":N}
// and reads commands from stdin, one a line: "reload" reloads the page with
// WebKit's own reload, as the user's reload would, running no script in it;
// "quit" (or the end of the input) ends it.

import GLib from 'gi://GLib';
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

const USAGE =
  'usage: gjs -m bench/bare-webview.js URL [--certificate PEM] [--persistent DIR] [--application-id ID] [--mock-capture]';

/** @param {string} problem @returns {never} */
function usage(problem) {
  printerr(`bare-webview: ${problem}\n${USAGE}`);
  imports.system.exit(2);
  throw new Error(problem);
}

const [url, ...flags] = ARGV;
if (!url) usage('no address');
/** @type {{ certificate: string | null, persistent: string | null, applicationId: string | null, mockCapture: boolean }} */
const options = { certificate: null, persistent: null, applicationId: null, mockCapture: false };
for (let i = 0; i < flags.length; i++) {
  const flag = flags[i];
  if (flag === '--mock-capture') {
    options.mockCapture = true;
    continue;
  }
  const value = flags[++i];
  if (value === undefined) usage(`${String(flag)} needs a value`);
  if (flag === '--certificate') options.certificate = value;
  else if (flag === '--persistent') options.persistent = value;
  else if (flag === '--application-id') options.applicationId = value;
  else usage(`unknown argument ${JSON.stringify(flag)}`);
}

/** @param {Record<string, unknown>} fields */
function report(fields) {
  print(JSON.stringify({ ...fields, monotonicUs: GLib.get_monotonic_time() }));
}

const host = GLib.Uri.parse(url, GLib.UriFlags.NONE).get_host();
if (!host) usage(`not an address with a host: ${url}`);

/** @returns {WebKit.NetworkSession} */
function networkSession() {
  if (options.persistent === null) return WebKit.NetworkSession.new_ephemeral();
  const data = GLib.build_filenamev([options.persistent, 'data']);
  const session = WebKit.NetworkSession.new(data, GLib.build_filenamev([options.persistent, 'cache']));
  session
    .get_cookie_manager()
    .set_persistent_storage(GLib.build_filenamev([data, 'cookies.sqlite']), WebKit.CookiePersistentStorage.SQLITE);
  return session;
}

/** What a host that shows a web app with its camera, microphone, media and storage turns on. */
function settings() {
  const made = new WebKit.Settings();
  made.enable_javascript = true;
  made.enable_html5_local_storage = true;
  made.enable_html5_database = true;
  made.javascript_can_open_windows_automatically = true;
  made.enable_media = true;
  made.enable_media_stream = true;
  made.enable_mediasource = true;
  made.enable_webaudio = true;
  made.enable_webrtc = true;
  made.enable_encrypted_media = true;
  made.enable_fullscreen = true;
  made.media_playback_requires_user_gesture = false;
  if (options.mockCapture) made.enable_mock_capture_devices = true;
  return made;
}

/** @param {Gtk.Window} window */
function monitorSize(window) {
  const monitor = /** @type {import('gi://Gdk?version=4.0').default.Monitor | null} */ (
    window.get_display().get_monitors().get_item(0)
  );
  if (!monitor) return null;
  const { width, height } = monitor.get_geometry();
  return width > 0 && height > 0 ? { width, height } : null;
}

const app = new Gtk.Application({
  application_id: options.applicationId,
  flags: options.applicationId === null ? Gio.ApplicationFlags.NON_UNIQUE : Gio.ApplicationFlags.DEFAULT_FLAGS,
});

/** @type {WebKit.WebView | null} */
let view = null;

app.connect('activate', () => {
  if (view) return;
  const session = networkSession();
  if (options.certificate !== null) {
    session.allow_tls_certificate_for_host(Gio.TlsCertificate.new_from_file(options.certificate), host);
  }
  const window = new Gtk.ApplicationWindow({ application: app });
  const size = monitorSize(window);
  if (size) window.set_default_size(size.width, size.height);
  window.maximize();
  const webView = new WebKit.WebView({
    network_session: session,
    settings: settings(),
    website_policies: new WebKit.WebsitePolicies({ autoplay: WebKit.AutoplayPolicy.ALLOW }),
  });
  view = webView;
  window.set_child(webView);

  let loaded = false;
  webView.connect('load-changed', (_view, event) => {
    if (event === WebKit.LoadEvent.FINISHED && !loaded) {
      loaded = true;
      report({ event: 'load', state: 'finished' });
    } else if (event === WebKit.LoadEvent.STARTED) {
      loaded = false;
    }
  });
  webView.connect('load-failed', (_view, _event, _uri, error) => {
    loaded = true;
    report({ event: 'load', state: 'failed', error: error.message });
    return false;
  });

  window.present();
  // Reported from inside the paint of the window's first frame.
  const clock = window.get_frame_clock();
  if (!clock) throw new Error('a presented window has a frame clock');
  const id = clock.connect('after-paint', () => {
    clock.disconnect(id);
    report({ event: 'firstFrame', width: window.get_width(), height: window.get_height() });
  });
  webView.load_uri(url);
});

// Commands on stdin; their end closes the program. GLib 2.80 moved Gio.UnixInputStream
// to its platform library, GioUnix, where the old name warns; older GLib has no GioUnix.
/** @type {{ InputStream: new (properties: { fd: number, close_fd: boolean }) => Gio.InputStream } | undefined} */
let gioUnix;
try {
  imports.gi.versions.GioUnix = '2.0';
  gioUnix = /** @type {{ GioUnix: typeof gioUnix }} */ (/** @type {unknown} */ (imports.gi)).GioUnix;
} catch (error) {
  if (!String(error).includes("Typelib file for namespace 'GioUnix'")) throw error;
}
const stdinStream = gioUnix
  ? new gioUnix.InputStream({ fd: 0, close_fd: false })
  : new Gio.UnixInputStream({ fd: 0, close_fd: false });
const stdin = new Gio.DataInputStream({ base_stream: stdinStream });
function readLine() {
  stdin.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
    /** @type {string | null} */
    let line;
    try {
      [line] = stdin.read_line_finish_utf8(result);
    } catch {
      line = null;
    }
    const command = line?.trim() ?? 'quit';
    if (command === 'quit') {
      app.quit();
      return;
    }
    if (command === 'reload') view?.reload();
    readLine();
  });
}
readLine();

app.run([]);
