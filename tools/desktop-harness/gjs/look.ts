/**
 * The message's colours as the window draws them, for judging its contrast:
 * the surface beside the button, the button's fill, its edge, the pixel of
 * its label and of the message's text that stands out most from what lies
 * under them. Read from the window as drawn, with the focus taken off the
 * button (its ring is drawn around the edge) and put back after.
 */

import Gtk from 'gi://Gtk?version=4.0';
import { contrastRatio, hex, type Rgb } from '../contrast';
import type { LookReport } from '../events';
import { colourAt, windowPicture, type Picture } from './on-screen';
import { afterNextPaint } from './screenshots';

/** How far from the button the surface is read: well clear of its shadow. */
const CLEAR = 24;

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

function boxOf(widget: Gtk.Widget, window: Gtk.Window): Box {
  const [ok, bounds] = widget.compute_bounds(window);
  if (!ok) throw new Error('the widget is not in the window');
  return {
    left: Math.round(bounds.get_x()),
    top: Math.round(bounds.get_y()),
    right: Math.round(bounds.get_x() + bounds.get_width()),
    bottom: Math.round(bounds.get_y() + bounds.get_height()),
  };
}

function at(picture: Picture, x: number, y: number): Rgb {
  const colour = colourAt(picture, x, y);
  if (!colour) throw new Error(`(${x}, ${y}) is outside the window`);
  return colour;
}

/** The pixel within `box` that stands out most from `under`. */
function standingOut(picture: Picture, box: Box, under: Rgb): Rgb {
  let best = under;
  let bestRatio = 1;
  for (let y = box.top; y < box.bottom; y++) {
    for (let x = box.left; x < box.right; x++) {
      const colour = at(picture, x, y);
      const ratio = contrastRatio(colour, under);
      if (ratio > bestRatio) [best, bestRatio] = [colour, ratio];
    }
  }
  return best;
}

/** The first button on screen in `root`. */
function shownButton(root: Gtk.Widget): Gtk.Button | null {
  for (let child = root.get_first_child(); child; child = child.get_next_sibling()) {
    if (!child.get_mapped()) continue;
    if (child instanceof Gtk.Button) return child;
    const inside = shownButton(child);
    if (inside) return inside;
  }
  return null;
}

export async function lookAtMessage(window: Gtk.Window): Promise<LookReport> {
  const button = shownButton(window);
  const text = button?.get_parent()?.get_first_child();
  const label = button?.get_child();
  if (!button || !(text instanceof Gtk.Label) || !label) throw new Error('no message is shown');
  const focus = window.get_focus();
  window.set_focus(null);
  let picture: Picture | null;
  try {
    await afterNextPaint(window);
    picture = windowPicture(window);
  } finally {
    window.set_focus(focus);
  }
  if (!picture) throw new Error('the window is not on screen');

  const b = boxOf(button, window);
  const middleX = Math.floor((b.left + b.right) / 2);
  const middleY = Math.floor((b.top + b.bottom) / 2);
  const surface = at(picture, b.left - CLEAR, middleY);
  // Between the edge and the label, which starts after the button's padding.
  const fill = at(picture, b.left + 10, middleY);
  // One pixel in from each side's middle: inside a border of two pixels or more.
  const edges = [
    at(picture, b.left + 1, middleY),
    at(picture, b.right - 2, middleY),
    at(picture, middleX, b.top + 1),
    at(picture, middleX, b.bottom - 2),
  ];
  return {
    surface: hex(surface),
    buttonFill: hex(fill),
    buttonEdges: edges.map(hex),
    buttonText: hex(standingOut(picture, boxOf(label, window), fill)),
    bodyText: hex(standingOut(picture, boxOf(text, window), surface)),
  };
}
