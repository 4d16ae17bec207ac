/**
 * The app's window as the root of its view tree: takes the application's
 * description (title, theme, locale) and shows the screen's content.
 */

import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import type { RootSurface } from '../app-root';
import type { AppDescription, Locale, ScreenContent } from '../toolkit';
import type { ContentView } from './content-view';
import { applyTextDirection } from './locale';
import { applyBrightness, applyContrast, installStylesheet } from './theme';

export class WindowSurface implements RootSurface {
  constructor(
    private readonly _window: Gtk.Window,
    private readonly _content: ContentView,
    private readonly _localeOf: (description: AppDescription) => Locale,
  ) {}

  applyDescription(description: AppDescription): void {
    if (this._window.title !== description.title) this._window.title = description.title;
    if (GLib.get_application_name() !== description.title) GLib.set_application_name(description.title);
    this._content.setAppTitle(description.title);
    installStylesheet(this._window.get_display(), description.themeAnimationDurationMs);
    applyBrightness(description.darkTheme);
    applyContrast(this._window);
    applyTextDirection(this._localeOf(description));
    // No debug marker exists on the desktop to switch off.
  }

  showContent(content: ScreenContent): void {
    this._content.show(content);
  }
}
