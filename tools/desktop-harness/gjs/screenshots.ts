/**
 * PNG pictures of the app's window, taken once a content kind has painted.
 * GTK draws the window's widget tree (the web view's last frame included)
 * into a texture with the window's own renderer, so the picture is the same
 * on Xvfb and on a real display and has nothing of other windows in it.
 */

import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type Gsk from 'gi://Gsk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

/** Resolves once the window is on screen. */
function mapped(window: Gtk.Window): Promise<void> {
  if (window.get_mapped()) return Promise.resolve();
  return new Promise((resolve) => {
    const id = window.connect('map', () => {
      window.disconnect(id);
      resolve();
    });
  });
}

/** Resolves after the window, once on screen, has painted a frame that began after this call. */
export async function afterNextPaint(window: Gtk.Window): Promise<void> {
  await mapped(window);
  const clock = window.get_frame_clock();
  if (!clock) return;
  await new Promise<void>((resolve) => {
    const id = clock.connect('after-paint', () => {
      clock.disconnect(id);
      GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
        resolve();
        return GLib.SOURCE_REMOVE;
      });
    });
    window.queue_draw();
  });
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(0, ms), () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    });
  });
}

/**
 * Resolves true once the page has finished loading (at once if it is not
 * loading), or false where `timeoutMs` ran out first.
 */
export function pageLoaded(webView: WebKit.WebView, timeoutMs: number): Promise<boolean> {
  if (!webView.is_loading) return Promise.resolve(true);
  return new Promise((resolve) => {
    let timer = 0;
    const id = webView.connect('notify::is-loading', () => {
      if (webView.is_loading) return;
      done(true);
    });
    const done = (loaded: boolean): void => {
      webView.disconnect(id);
      if (timer) GLib.source_remove(timer);
      timer = 0;
      resolve(loaded);
    };
    timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, timeoutMs, () => {
      timer = 0;
      done(false);
      return GLib.SOURCE_REMOVE;
    });
  });
}

/**
 * Resolves true once the page has produced two animation frames, which means
 * it has laid out and painted what it has, or false where `timeoutMs` ran out
 * first. The script runs in a world of its own, out of the page's reach.
 */
export function pagePainted(webView: WebKit.WebView, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (painted: boolean): void => {
      if (settled) return;
      settled = true;
      resolve(painted);
    };
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, timeoutMs, () => {
      settle(false);
      return GLib.SOURCE_REMOVE;
    });
    webView.call_async_javascript_function(
      'return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))));',
      -1,
      null,
      'quelvar-harness',
      null,
      null,
      (_source, result) => {
        try {
          webView.call_async_javascript_function_finish(result);
        } catch {
          // A page that cannot run the script (an error page) is painted all the same.
        }
        settle(true);
      },
    );
  });
}

/** The window's renderer: NULL while the window is not realized, which GTK 4.8's GIR data does not say. */
export function rendererOf(window: Gtk.Window): Gsk.Renderer | null {
  return window.get_renderer();
}

/** Saves the window as drawn now to `path`. */
export function saveWindowPicture(window: Gtk.Window, path: string): void {
  const width = window.get_width();
  const height = window.get_height();
  const renderer = rendererOf(window);
  if (!renderer || width <= 0 || height <= 0) throw new Error('the window is not on screen');
  const snapshot = new Gtk.Snapshot();
  new Gtk.WidgetPaintable({ widget: window }).snapshot(snapshot, width, height);
  const node = snapshot.to_node();
  if (!node) throw new Error('the window drew nothing');
  const texture = renderer.render_texture(node, null);
  if (!texture.save_to_png(path)) throw new Error(`could not save ${path}`);
}

/**
 * Saves the window's picture to `path` once it draws something: on a busy
 * machine the window may not have drawn its content yet, so each failed try
 * waits for the next frame (or a quarter of a second) and tries again, for up
 * to `budgetMs`. Where the budget runs out, the error says what was waited for.
 */
export async function saveWindowPictureWithin(window: Gtk.Window, path: string, budgetMs: number): Promise<void> {
  const until = GLib.get_monotonic_time() + budgetMs * 1000;
  for (;;) {
    try {
      saveWindowPicture(window, path);
      return;
    } catch (error) {
      if (GLib.get_monotonic_time() >= until) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`${reason}, in ${budgetMs / 1000} s of waiting for the window to draw it`, { cause: error });
      }
    }
    await Promise.race([afterNextPaint(window), delay(250)]);
  }
}
