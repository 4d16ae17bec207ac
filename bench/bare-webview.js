// The least a desktop host can do: one window, one web view, one page.
// The benchmark runs it beside the app under the same conditions, as the
// limit no host can beat.
//
//   gjs -m bench/bare-webview.js URL CERT_PEM
//
// Trusts CERT_PEM for the URL's host only (nothing else about TLS is
// relaxed) and prints one line per milestone on stdout:
//   {"event":"firstFrame","monotonicUs":N}
//   {"event":"load","state":"finished","monotonicUs":N}
//   {"event":"load","state":"failed","error":"...","monotonicUs":N}
// A line "quit" on stdin ends it.

import GLib from 'gi://GLib';
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

const [url, certPath] = ARGV;
if (!url || !certPath) {
  printerr('usage: gjs -m bench/bare-webview.js URL CERT_PEM');
  imports.system.exit(2);
}

/** @param {Record<string, unknown>} fields */
function report(fields) {
  print(JSON.stringify({ ...fields, monotonicUs: GLib.get_monotonic_time() }));
}

const host = GLib.Uri.parse(url, GLib.UriFlags.NONE).get_host();
if (!host) {
  printerr(`not an address with a host: ${url}`);
  imports.system.exit(2);
}
const session = WebKit.NetworkSession.new_ephemeral();
session.allow_tls_certificate_for_host(Gio.TlsCertificate.new_from_file(certPath), host);

const app = new Gtk.Application({ application_id: null, flags: Gio.ApplicationFlags.NON_UNIQUE });

app.connect('activate', () => {
  const window = new Gtk.ApplicationWindow({ application: app, default_width: 1024, default_height: 768 });
  const view = new WebKit.WebView({ network_session: session });
  window.set_child(view);

  let loaded = false;
  view.connect('load-changed', (_view, event) => {
    if (event === WebKit.LoadEvent.FINISHED && !loaded) {
      loaded = true;
      report({ event: 'load', state: 'finished' });
    }
  });
  view.connect('load-failed', (_view, _event, _uri, error) => {
    loaded = true;
    report({ event: 'load', state: 'failed', error: error.message });
    return false;
  });
  view.connect('load-failed-with-tls-errors', () => {
    loaded = true;
    report({ event: 'load', state: 'failed', error: 'TLS error' });
    return false;
  });

  window.connect('realize', () => {
    const clock = window.get_frame_clock();
    if (!clock) throw new Error('a realized window has a frame clock');
    const id = clock.connect('after-paint', () => {
      clock.disconnect(id);
      report({ event: 'firstFrame' });
    });
  });

  window.present();
  view.load_uri(url);
});

// A "quit" line on stdin, or its end, closes the program.
const stdin = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
function readLine() {
  stdin.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
    /** @type {string | null} */
    let line;
    try {
      [line] = stdin.read_line_finish_utf8(result);
    } catch {
      line = null;
    }
    if (line === null || line.trim() === 'quit') app.quit();
    else readLine();
  });
}
readLine();

app.run([]);
