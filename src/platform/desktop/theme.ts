/**
 * The app's look on GTK: Material Design 3, light colour scheme from the
 * Material blue seed, whatever the system's light or dark setting. Adwaita
 * stays underneath for everything the app does not style itself; the app's
 * rules sit at application priority, above any theme.
 */

import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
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
  /** On the window while the system asks for high contrast. */
  highContrast: 'quelvar-high-contrast',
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
/* The theme turns the whole spinner (transform), which turns its place as
   assistive technology reads it too; here only the drawn icon turns, within
   a box that stays where it is. */
@keyframes quelvar-progress-turn {
  to { -gtk-icon-transform: rotate(1turn); }
}
spinner.${k.progress}:checked {
  transform: none;
  animation: quelvar-progress-turn 1s linear infinite;
}
${highContrastRules()}`;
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
  // GTK's light high-contrast theme where the system asks for high contrast, dark or light.
  const theme = highContrastAsked() ? HIGH_CONTRAST_GTK_THEME : LIGHT_GTK_THEME;
  if (settings.gtk_theme_name !== theme) settings.gtk_theme_name = theme;
}

// High contrast

/**
 * The names by which a system asks GTK for high contrast: its high-contrast
 * themes, light and dark ("inverse"). GTK 4.8 and 4.18 say it no other way:
 * gtkcssprovider.c loads the Default theme's "hc" variant for HighContrast
 * and "hc-dark" for HighContrastInverse, and on Wayland
 * gdkdisplay-wayland.c answers "HighContrast" for gtk-theme-name while
 * org.gnome.desktop.a11y.interface's high-contrast is on. On X11 the
 * desktop's XSETTINGS manager names the theme (Net/ThemeName).
 */
const HIGH_CONTRAST_GTK_THEMES: readonly string[] = ['HighContrast', 'HighContrastInverse'];

/** GTK's own light high-contrast theme, under the app's rules while the system asks for high contrast. */
export const HIGH_CONTRAST_GTK_THEME = 'HighContrast';

/**
 * GTK 4.20's Gtk.InterfaceContrast.MORE: the value of the gtk-interface-contrast
 * setting (added in 4.20) when the system asks for more contrast.
 */
const INTERFACE_CONTRAST_MORE = 2;

/** The high-contrast look: the same light scheme, with black on white and a black edge round the button. */
function highContrastRules(): string {
  const w = `window.${CSS_CLASS.highContrast}`;
  const k = CSS_CLASS;
  return `
${w}, ${w} .${k.surface} {
  background-color: #FFFFFF;
  color: #000000;
}
${w} .${k.body} {
  color: #000000;
}
${w} button.${k.elevatedButton} {
  border: 2px solid #000000;
  background-color: #FFFFFF;
  color: #000000;
  box-shadow: none;
}
${w} button.${k.elevatedButton} > label {
  color: #000000;
}
${w} button.${k.elevatedButton}:hover,
${w} button.${k.elevatedButton}:active,
${w} button.${k.elevatedButton}:focus-visible {
  box-shadow: none;
}
${w} .${k.progress} {
  color: #000000;
}
`;
}

/** The theme name the system gave GTK before the app first put its own in; read once. */
let themeNameBeforeApp: string | null = null;

/**
 * The theme the system names now. Once the app has set GTK's theme, GTK's
 * settings report the app's own, and no longer take the system's changes
 * (gtksettings.c: a value the application set is never replaced by an
 * XSETTINGS one); the display still gives the system's, where a settings
 * manager or portal speaks for it (gdk_display_get_setting). Otherwise the
 * system's is the one GTK read at start, from settings.ini, which GTK reads once.
 */
function systemThemeName(settings: Gtk.Settings): string {
  // Strings GTK may leave NULL, which the GIR data does not say.
  const before = settings.gtk_theme_name as string | null;
  themeNameBeforeApp ??= before ?? '';
  const display = Gdk.Display.get_default();
  if (display) {
    const value = new GObject.Value();
    value.init(GObject.TYPE_STRING);
    if (display.get_setting('gtk-theme-name', value)) {
      return orEmpty(value.get_string());
    }
  }
  return themeNameBeforeApp;
}

/**
 * A string GLib may give as NULL: GLib 2.84's typings say so, 2.74's do not,
 * so the value is taken through a parameter typed for both.
 */
function orEmpty(value: string | null): string {
  return value ?? '';
}

/**
 * The theme named in GTK_THEME, without its variant ("HighContrast:dark"
 * names HighContrast), or null where the variable is unset or empty. GTK
 * loads that theme whatever its settings say (gtksettings.c reads the
 * variable first, as "THEME:VARIANT"; GTK's inspector, visual.c, greys out
 * its theme chooser with "Theme is hardcoded by GTK_THEME").
 */
function themeNamedInEnvironment(): string | null {
  const value = GLib.getenv('GTK_THEME');
  if (value === null || value === '') return null;
  const colon = value.lastIndexOf(':');
  return colon < 0 ? value : value.slice(0, colon);
}

/** Whether the system asks for high contrast, in any of the ways GTK takes it. */
export function highContrastAsked(): boolean {
  const settings = Gtk.Settings.get_default();
  if (!settings) return false;
  const environmentTheme = themeNamedInEnvironment();
  if (environmentTheme !== null && HIGH_CONTRAST_GTK_THEMES.includes(environmentTheme)) return true;
  if (HIGH_CONTRAST_GTK_THEMES.includes(systemThemeName(settings))) return true;
  // Only where the running GTK has the setting (4.20 and later), which this GTK's typings may not.
  if (!hasInterfaceContrast()) return false;
  return (settings as unknown as { gtk_interface_contrast: number }).gtk_interface_contrast === INTERFACE_CONTRAST_MORE;
}

/** Whether the running GTK has the gtk-interface-contrast setting (GTK 4.20 and later). */
export function hasInterfaceContrast(): boolean {
  // NULL where the class has no such property, which the GIR data does not say.
  return (Gtk.Settings.find_property('gtk-interface-contrast') as GObject.ParamSpec | null) !== null;
}

/** Gives the window the high-contrast look while the system asks for it, and the usual one otherwise. */
export function applyContrast(window: Gtk.Widget): void {
  if (highContrastAsked()) window.add_css_class(CSS_CLASS.highContrast);
  else window.remove_css_class(CSS_CLASS.highContrast);
}
