/**
 * The message content: a column centred in the window, of a text, a gap and a
 * raised button. Built once; showing another message only changes what
 * differs.
 */

import Gtk from 'gi://Gtk?version=4.0';
import type { MessageContent } from '../toolkit';
import { CSS_CLASS } from './theme';

export class MessageView {
  readonly widget: Gtk.Box;
  private readonly _text: Gtk.Label;
  private readonly _button: Gtk.Button;
  private _onPress: (() => void) | null = null;

  constructor(reportError: (error: unknown) => void) {
    this._text = new Gtk.Label({
      wrap: true,
      justify: Gtk.Justification.CENTER,
      halign: Gtk.Align.CENTER,
      max_width_chars: 60,
    });
    this._text.add_css_class(CSS_CLASS.body);
    this._button = new Gtk.Button({ halign: Gtk.Align.CENTER });
    this._button.add_css_class(CSS_CLASS.elevatedButton);
    this._button.connect('clicked', () => {
      try {
        this._onPress?.();
      } catch (error) {
        reportError(error);
      }
    });
    this.widget = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      halign: Gtk.Align.CENTER,
      valign: Gtk.Align.CENTER,
      hexpand: true,
      vexpand: true,
      margin_start: 24,
      margin_end: 24,
    });
    this.widget.append(this._text);
    this.widget.append(this._button);
  }

  /** The button, which takes the keyboard focus while the message shows. */
  get focusTarget(): Gtk.Widget {
    return this._button;
  }

  show(content: MessageContent): void {
    if (this._text.label !== content.text) {
      this._text.label = content.text;
      // A screen reader says why the button is there along with its name.
      this._button.update_property([Gtk.AccessibleProperty.DESCRIPTION], [content.text]);
    }
    if (this._button.label !== content.buttonLabel) this._button.label = content.buttonLabel;
    if (this.widget.spacing !== content.gap) this.widget.spacing = content.gap;
    this._onPress = content.onPress;
  }
}
