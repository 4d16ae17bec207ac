/**
 * Keeps a widget that stays on screen out of the accessible tree.
 *
 * GTK leaves out of the tree a widget marked hidden for assistive technology
 * (gtk_accessible_should_present: GTK_ACCESSIBLE_STATE_HIDDEN), and marks
 * every widget itself: hidden as it unmaps, shown as it maps
 * (gtk_widget_map sets the state to FALSE after emitting "map", in GTK 4.8 as
 * in 4.18). A mark of the app's own is therefore set again once each map has
 * finished.
 */

import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

/**
 * Marks `widget` hidden for assistive technology while `hidden()` says so, and
 * while it is off screen, as GTK does; returns the way to apply a change of
 * `hidden()` at once.
 */
export function keepOutOfAccessibleTreeWhile(widget: Gtk.Widget, hidden: () => boolean): () => void {
  const apply = (): void => {
    widget.update_state([Gtk.AccessibleState.HIDDEN], [hidden() || !widget.get_mapped()]);
  };
  widget.connect('map', () => {
    GLib.idle_add(GLib.PRIORITY_HIGH, () => {
      apply();
      return GLib.SOURCE_REMOVE;
    });
  });
  apply();
  return apply;
}
