/**
 * What the user really meets in the app's window, read from GTK's own widget
 * tree and from the window as drawn, not from what the app meant to show:
 *
 * - which content is drawn on top at the window's centre;
 * - whether a click on the web view's area lands on the web view;
 * - whether the web view takes the keyboard focus, asked for directly or
 *   reached with Tab;
 * - whether the window shows the page: the colour of its background.
 *
 * A look is taken once the page and then the window have drawn what they
 * hold, and leaves the focus where it was. The web process's frames reach the window a little
 * after GTK's own changes, so the page may show a moment after its web view
 * is uncovered.
 */

import Gdk from 'gi://Gdk?version=4.0';
import Graphene from 'gi://Graphene';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import type { OnScreenReport, ScreenKind } from '../events';
import { afterNextPaint, pagePainted, rendererOf } from './screenshots';

/** Where the web view's area is sampled: a 5 × 5 grid, at these fractions of its width and height. */
const SAMPLES = [0.1, 0.3, 0.5, 0.7, 0.9];
/** How far apart two colours' channels may be and still count as the same (rendering rounds). */
const SAME_COLOUR = 8;
/** Tab steps tried before the web view counts as unreachable; far more than the app's focus stops. */
const TAB_STEPS = 16;

function point(x: number, y: number): Graphene.Point {
  return new Graphene.Point({ x, y });
}

/** `inner` itself or a widget inside it. */
function within(widget: Gtk.Widget | null, inner: Gtk.Widget): boolean {
  return widget !== null && (widget === inner || widget.is_ancestor(inner));
}

/**
 * The top widget drawn at a point, in `widget`'s coordinates: the last child
 * drawn there, as GTK draws children in order and picks from the last. Unlike
 * `Gtk.Widget.pick`, which finds what takes input, this skips nothing that
 * can be seen (a widget that takes no input still covers what lies under it)
 * and skips what does not cover (a transparent widget still takes input).
 */
function drawnAt(widget: Gtk.Widget, x: number, y: number): Gtk.Widget | null {
  // A widget drawn see-through, and all it holds, lets what lies under it show.
  if (!widget.get_mapped() || !widget.is_drawable() || widget.get_opacity() < 1) return null;
  for (let child = widget.get_last_child(); child; child = child.get_prev_sibling()) {
    const [ok, inChild] = widget.compute_point(child, point(x, y));
    if (!ok) continue;
    const hit = drawnAt(child, inChild.x, inChild.y);
    if (hit) return hit;
  }
  return widget.contains(x, y) ? widget : null;
}

/** Whether `widget` or a widget inside it that is on screen passes `test`. */
function shows(widget: Gtk.Widget, test: (widget: Gtk.Widget) => boolean): boolean {
  if (!widget.get_mapped()) return false;
  if (test(widget)) return true;
  for (let child = widget.get_first_child(); child; child = child.get_next_sibling()) {
    if (shows(child, test)) return true;
  }
  return false;
}

/** The kind of content a drawn widget belongs to: the web view, or the nearest part of the window showing a spinner or a button. */
function kindOf(hit: Gtk.Widget | null, window: Gtk.Window, webView: WebKit.WebView | null): ScreenKind | 'none' {
  if (!hit) return 'none';
  if (webView && within(hit, webView)) return 'webView';
  for (let widget: Gtk.Widget | null = hit; widget && widget !== window; widget = widget.get_parent()) {
    if (shows(widget, (w) => w instanceof Gtk.Spinner)) return 'progress';
    if (shows(widget, (w) => w instanceof Gtk.Button)) return 'message';
  }
  return 'none';
}

export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly stride: number;
  readonly channels: number;
  readonly pixels: Uint8Array;
}

export type Colour = readonly [number, number, number];

/** The window as drawn now, as the screenshots take it; null where it is not on screen. */
export function windowPicture(window: Gtk.Window): Picture | null {
  const renderer = rendererOf(window);
  const width = window.get_width();
  const height = window.get_height();
  if (!renderer || width <= 0 || height <= 0) return null;
  const snapshot = new Gtk.Snapshot();
  new Gtk.WidgetPaintable({ widget: window }).snapshot(snapshot, width, height);
  const node = snapshot.to_node();
  const pixbuf = node ? Gdk.pixbuf_get_from_texture(renderer.render_texture(node, null)) : null;
  if (!pixbuf) return null;
  return {
    width: pixbuf.get_width(),
    height: pixbuf.get_height(),
    stride: pixbuf.get_rowstride(),
    channels: pixbuf.get_n_channels(),
    pixels: pixbuf.get_pixels(),
  };
}

export function colourAt(picture: Picture, x: number, y: number): Colour | null {
  if (x < 0 || y < 0 || x >= picture.width || y >= picture.height) return null;
  const i = Math.floor(y) * picture.stride + Math.floor(x) * picture.channels;
  const [r = 0, g = 0, b = 0] = picture.pixels.subarray(i, i + 3);
  return [r, g, b];
}

export function sameColour(a: Colour | null, b: Colour): boolean {
  return a?.every((channel, i) => Math.abs(channel - (b[i] ?? 0)) <= SAME_COLOUR) ?? false;
}

/**
 * The colour the page paints its background with: the body's, else the root
 * element's, else the canvas's white; as "r,g,b". Run in a script world of
 * the harness's own, out of the page's reach.
 */
const PAGE_BACKGROUND = String.raw`
  const colour = (element) => (element ? getComputedStyle(element).backgroundColor : '');
  for (const value of [colour(document.body), colour(document.documentElement)]) {
    const match = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(value);
    if (match && (match[4] === undefined || Number(match[4]) === 1)) return [match[1], match[2], match[3]].join(',');
  }
  return '255,255,255';
`;

/** The page's background colour; null where the page cannot say (no document, a failed script). */
function pageBackground(webView: WebKit.WebView): Promise<Colour | null> {
  return new Promise((resolve) => {
    webView.call_async_javascript_function(
      PAGE_BACKGROUND,
      -1,
      null,
      'quelvar-harness',
      null,
      null,
      (_view, result) => {
        try {
          const value = webView.call_async_javascript_function_finish(result).to_string();
          const channels = value.split(',').map(Number);
          const [r, g, b] = channels;
          const valid = channels.length === 3 && channels.every((c) => Number.isInteger(c) && c >= 0 && c <= 255);
          resolve(valid && r !== undefined && g !== undefined && b !== undefined ? [r, g, b] : null);
        } catch {
          resolve(null);
        }
      },
    );
  });
}

/** Moves the focus on with Tab until it reaches the web view or has gone round; true if it got there. */
function reachedWithTab(window: Gtk.Window, webView: WebKit.WebView): boolean {
  for (let step = 0; step < TAB_STEPS; step++) {
    // At the end of the chain the window lets the focus go; the next step starts from the top again.
    if (!window.child_focus(Gtk.DirectionType.TAB_FORWARD)) window.set_focus(null);
    if (within(window.get_focus(), webView)) return true;
  }
  return false;
}

/** Looks once the window has drawn what it holds now. */
export async function lookAtScreen(window: Gtk.Window, webView: WebKit.WebView | null): Promise<OnScreenReport> {
  // The page's colour is read first, so that everything else is looked at in one go after it.
  const background = webView ? await pageBackground(webView) : null;
  // What the page has to draw is drawn first, so that a page under a see-through cover shows.
  if (webView) await pagePainted(webView, 2000);
  await afterNextPaint(window);
  const top = kindOf(drawnAt(window, window.get_width() / 2, window.get_height() / 2), window, webView);
  if (!webView) return { top, webView: null };

  const points: [number, number][] = [];
  for (const fy of SAMPLES) {
    for (const fx of SAMPLES) points.push([webView.get_width() * fx, webView.get_height() * fy]);
  }
  const inWindow = points.map(([x, y]) => {
    const [ok, p] = webView.compute_point(window, point(x, y));
    return ok ? ([p.x, p.y] as const) : null;
  });
  const clicked = inWindow.filter((p) => p !== null && within(window.pick(p[0], p[1], Gtk.PickFlags.DEFAULT), webView));
  const picture = windowPicture(window);
  const seen =
    picture && background
      ? inWindow.filter((p) => p !== null && sameColour(colourAt(picture, p[0], p[1]), background))
      : [];

  const focusBefore = window.get_focus();
  const grabbed = webView.grab_focus() && within(window.get_focus(), webView);
  window.set_focus(focusBefore);
  const tabbed = reachedWithTab(window, webView);
  window.set_focus(focusBefore);

  return {
    top,
    webView: {
      mapped: webView.get_mapped(),
      drawable: webView.is_drawable(),
      clickable: clicked.length / points.length,
      shown: seen.length / points.length,
      focusable: grabbed,
      reachableWithTab: tabbed,
    },
  };
}
