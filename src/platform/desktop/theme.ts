/**
 * The app's look on GTK: Material Design 3, light colour scheme from the
 * Material blue seed, whatever the system's light or dark setting. Adwaita
 * stays underneath for everything the app does not style itself; the app's
 * rules sit at application priority, above any theme.
 */

import type Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import type { ThemeDescription } from '../toolkit';

/** The Material 3 light scheme from the blue seed, the roles the app uses. */
export const LIGHT_SCHEME = Object.freeze({
  primary: '#0061A4',
  surface: '#FDFCFF',
  onSurface: '#1A1C1E',
  // The surface with the 1-level elevation tint of the primary colour (5 %).
  surfaceContainerLow: '#F0F4FA',
});

export const CSS_CLASS = Object.freeze({
  window: 'quelvar-window',
  surface: 'quelvar-surface',
  body: 'quelvar-body',
  elevatedButton: 'quelvar-elevated-button',
  progress: 'quelvar-progress',
});

function stylesheet(durationMs: number): string {
  const c = LIGHT_SCHEME;
  const k = CSS_CLASS;
  // No letter spacing: GTK places glyphs on whole pixels here, and a fraction
  // of a pixel between letters comes out as uneven gaps.
  const font = 'font-family: Roboto, "Noto Sans", Cantarell, "DejaVu Sans", sans-serif;';
  // Text, and the button around its label, are sized in points: GTK turns a
  // point into pixels by the display's text resolution (Xft/DPI, which the
  // desktop's text size setting changes), where a pixel stays a pixel. At the
  // standard 96 dpi, 10.5pt is 14px, 30pt is 40px, 18pt is 24px, 15pt is 20px.
  return `
window.${k.window}, .${k.surface} {
  background-color: ${c.surface};
  color: ${c.onSurface};
  ${font}
  font-size: 10.5pt;
}
.${k.body} {
  ${font}
  font-size: 10.5pt;
  font-weight: 400;
  color: ${c.onSurface};
}
button.${k.elevatedButton} {
  min-height: 30pt;
  min-width: 0;
  padding: 0 18pt;
  border: none;
  border-radius: 15pt;
  background-color: ${c.surfaceContainerLow};
  background-image: none;
  color: ${c.primary};
  ${font}
  font-size: 10.5pt;
  font-weight: 500;
  box-shadow: 0 1px 2px rgba(0, 0, 0, 0.30), 0 1px 3px 1px rgba(0, 0, 0, 0.15);
  outline: none;
  transition: background-image ${durationMs}ms ease, box-shadow ${durationMs}ms ease;
}
button.${k.elevatedButton} > label {
  color: ${c.primary};
}
button.${k.elevatedButton}:hover {
  background-image: image(alpha(${c.primary}, 0.08));
  box-shadow: 0 1px 2px rgba(0, 0, 0, 0.30), 0 2px 6px 2px rgba(0, 0, 0, 0.15);
}
button.${k.elevatedButton}:active {
  background-image: image(alpha(${c.primary}, 0.12));
  box-shadow: 0 1px 2px rgba(0, 0, 0, 0.30), 0 1px 3px 1px rgba(0, 0, 0, 0.15);
}
button.${k.elevatedButton}:focus-visible {
  background-image: image(alpha(${c.primary}, 0.12));
}
/* The ring follows the keyboard focus itself (:focus), not GTK's focus-visible
   flag: that flag is set only when a key moves the focus, and clears itself
   after a few seconds, so a button that holds the focus from the start, the
   only thing on the screen to focus, would never show it. */
button.${k.elevatedButton}:focus {
  outline: 2px solid ${c.primary};
  outline-offset: 2px;
}
.${k.progress} {
  color: ${c.primary};
  outline: none;
}
`;
}

let installed: Gtk.CssProvider | null = null;

/** GTK 4.12 and later: the stylesheet as a string, by load_from_string. */
interface LoadsFromString {
  load_from_string(css: string): void;
}
/** GTK before 4.12: the stylesheet as load_from_data's one argument (4.12 added its length). */
interface LoadsFromData {
  load_from_data(css: string): void;
}

function loadsFromString(provider: object): provider is LoadsFromString {
  return 'load_from_string' in provider && typeof provider.load_from_string === 'function';
}

/** Loads `css` by the call the running GTK has, whichever typings it was checked against. */
function loadStylesheet(provider: object, css: string): void {
  if (loadsFromString(provider)) provider.load_from_string(css);
  else (provider as LoadsFromData).load_from_data(css);
}

/** Puts the app's rules on the display; once per process. */
export function installStylesheet(display: Gdk.Display, themeAnimationDurationMs: number): void {
  if (installed) return;
  const provider = new Gtk.CssProvider();
  provider.connect('parsing-error', (_provider, _section, error) => {
    printerr(`stylesheet: ${error.message}`);
  });
  loadStylesheet(provider, stylesheet(themeAnimationDurationMs));
  Gtk.StyleContext.add_provider_for_display(display, provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
  installed = provider;
}

/** GTK's own theme, light, under the app's rules: the same whatever theme the system names. */
const LIGHT_GTK_THEME = 'Default';

/**
 * Applies the theme's brightness. A theme is always light; with no dark theme
 * beside it, the light one is forced whatever the system prefers, through
 * both settings by which a system says "dark" to GTK and to the web view
 * (WebKitGTK takes a page's dark scheme from either): the dark variant
 * preferred, or a dark theme named.
 */
export function applyBrightness(darkTheme: ThemeDescription | null): void {
  if (darkTheme !== null) return;
  const settings = Gtk.Settings.get_default();
  if (!settings) return;
  if (settings.gtk_application_prefer_dark_theme) settings.gtk_application_prefer_dark_theme = false;
  if (settings.gtk_theme_name !== LIGHT_GTK_THEME) settings.gtk_theme_name = LIGHT_GTK_THEME;
}
