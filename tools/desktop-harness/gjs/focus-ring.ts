/**
 * Whether the keyboard focus can be seen: the window as drawn with the focus
 * where it is, against the same window with no widget focused, in the band
 * around the focused widget where a focus ring is drawn. Reported as the
 * number of pixels there that the focus turns the theme's ring colour, and
 * the widget's perimeter for scale: a ring all round the widget, a couple of
 * pixels wide, makes at least as many pixels as the perimeter is long.
 */

import Gtk from 'gi://Gtk?version=4.0';
import { LIGHT_SCHEME } from '../../../src/platform/desktop/theme';
import type { FocusRingReport } from '../events';
import { colourAt, sameColour, windowPicture, type Colour, type Picture } from './on-screen';
import { afterNextPaint } from './screenshots';

/** How far out from the widget's edge the band reaches, in pixels. */
const BAND = 8;

function colourOf(hex: string): Colour {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function roleName(widget: Gtk.Widget): string {
  const role = widget.get_accessible_role();
  const entry = Object.entries(Gtk.AccessibleRole).find(([, value]) => value === role);
  return (entry?.[0] ?? String(role)).toLowerCase().replace(/_/g, ' ');
}

async function pictureNow(window: Gtk.Window): Promise<Picture> {
  await afterNextPaint(window);
  const picture = windowPicture(window);
  if (!picture) throw new Error('the window is not on screen');
  return picture;
}

/** Looks at the focus, and leaves it where it was. */
export async function lookAtFocusRing(window: Gtk.Window): Promise<FocusRingReport> {
  const focus = window.get_focus();
  if (!focus) return { focus: null, ringPixels: 0, perimeter: 0 };
  // Measured once the window is on screen and drawn, and so laid out.
  const focused = await pictureNow(window);
  const [ok, bounds] = focus.compute_bounds(window);
  if (!ok) throw new Error('the focused widget is not in the window');
  window.set_focus(null);
  let unfocused: Picture;
  try {
    unfocused = await pictureNow(window);
  } finally {
    window.set_focus(focus);
  }
  await afterNextPaint(window);

  const ring = colourOf(LIGHT_SCHEME.primary);
  const left = Math.floor(bounds.get_x());
  const top = Math.floor(bounds.get_y());
  const right = Math.ceil(bounds.get_x() + bounds.get_width());
  const bottom = Math.ceil(bounds.get_y() + bounds.get_height());
  let ringPixels = 0;
  for (let y = top - BAND; y < bottom + BAND; y++) {
    for (let x = left - BAND; x < right + BAND; x++) {
      if (x >= left && x < right && y >= top && y < bottom) continue;
      const withFocus = colourAt(focused, x, y);
      const without = colourAt(unfocused, x, y);
      if (withFocus && without && !sameColour(withFocus, without) && sameColour(withFocus, ring)) ringPixels++;
    }
  }
  const label = focus instanceof Gtk.Button ? (focus.label ?? '') : '';
  return {
    focus: { role: roleName(focus), label },
    ringPixels,
    perimeter: 2 * (right - left + (bottom - top)),
  };
}
