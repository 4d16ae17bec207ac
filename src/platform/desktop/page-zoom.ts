/**
 * Page zoom from the keyboard, as desktop browsers have it: Ctrl+plus zooms
 * in (also Ctrl+equal, the same key without Shift, and the keypad's plus),
 * Ctrl+minus zooms out (also the keypad's minus), Ctrl+0 goes back to 100 %
 * (also the keypad's 0). The keys are taken on their way to the page, so the
 * page never gets them as plain keys; other keys reach it as before.
 */

import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

/** The zoom levels a step goes through, as browsers have them: 25 % to 500 %. */
const ZOOM_LEVELS: readonly number[] = Object.freeze([
  0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5,
]);

/** Closer than this to a level counts as being on it. */
const ON_LEVEL = 0.001;

/**
 * The level one step in or out of `current`: the next level above or below
 * it, from a level that is not on the list too. At either end it stays.
 */
function steppedZoomLevel(current: number, step: 'in' | 'out'): number {
  if (step === 'in') return ZOOM_LEVELS.find((level) => level > current + ON_LEVEL) ?? current;
  return [...ZOOM_LEVELS].reverse().find((level) => level < current - ON_LEVEL) ?? current;
}

const SHORTCUTS: readonly (readonly [string, (current: number) => number])[] = [
  ['<Control>plus|<Control>equal|<Control>KP_Add', (current) => steppedZoomLevel(current, 'in')],
  ['<Control>minus|<Control>KP_Subtract', (current) => steppedZoomLevel(current, 'out')],
  ['<Control>0|<Control>KP_0', () => 1],
];

/** Gives the web view the zoom keys. */
export function addZoomShortcuts(webView: WebKit.WebView): void {
  const controller = new Gtk.ShortcutController();
  // Before the web view's own handling of the key, which hands it to the page.
  controller.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  for (const [trigger, level] of SHORTCUTS) {
    controller.add_shortcut(
      new Gtk.Shortcut({
        trigger: Gtk.ShortcutTrigger.parse_string(trigger),
        action: Gtk.CallbackAction.new(() => {
          const next = level(webView.zoom_level);
          if (next !== webView.zoom_level) webView.zoom_level = next;
          return true;
        }),
      }),
    );
  }
  webView.add_controller(controller);
}
