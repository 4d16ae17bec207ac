/**
 * The app's locale on the desktop. The app supports English (United States)
 * only, and nothing may follow a system set to another language: GTK's and
 * WebKit's own texts (context menus, error pages), the text direction, and the
 * languages WebKit offers pages.
 */

import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { Locale } from '../toolkit';

const RIGHT_TO_LEFT = new Set(['ar', 'ckb', 'dv', 'fa', 'he', 'ps', 'sd', 'ug', 'ur', 'yi']);

/** `de_DE.UTF-8@euro` → language `de`, country `DE`; `C` and `POSIX` name no language. */
function parseLanguageName(name: string): { language: string; country: string } | null {
  const match = /^([a-zA-Z]{2,3})(?:_([a-zA-Z]{2}|\d{3}))?(?:[.@].*)?$/.exec(name);
  if (!match) return null;
  const [, language = '', country = ''] = match;
  return { language: language.toLowerCase(), country: country.toUpperCase() };
}

/**
 * The supported locale that fits the system's languages best (same language
 * and country, else same language, in the system's order of preference), or
 * the first supported locale where none fits.
 */
export function chooseLocale(supported: readonly Locale[], systemLanguages: readonly string[]): Locale {
  const first = supported[0];
  if (!first) throw new Error('the app supports no locale');
  const wanted = systemLanguages.map(parseLanguageName).filter((l) => l !== null);
  for (const want of wanted) {
    const exact = supported.find((l) => l.language === want.language && l.country === want.country);
    if (exact) return exact;
    const sameLanguage = supported.find((l) => l.language === want.language);
    if (sameLanguage) return sameLanguage;
  }
  return first;
}

/**
 * Before GTK starts: makes message catalogues (GTK's and WebKit's, in this
 * process and in WebKit's own processes, which inherit it) and WebKit's
 * preferred languages follow `locale`. Formats of numbers and dates stay the
 * system's; the app shows none.
 */
export function useLocaleForProcess(locale: Locale): void {
  const name = locale.country ? `${locale.language}_${locale.country}` : locale.language;
  GLib.setenv('LANGUAGE', name, true);
}

/**
 * Makes the web views offer pages `locale` alone: in the Accept-Language of
 * their requests and in `navigator.language` and `navigator.languages`.
 * WebKit takes these from the process's locale settings, not from `LANGUAGE`,
 * so a machine set to another language would otherwise show through.
 */
export function useLocaleForWebViews(locale: Locale): void {
  const tag = locale.country ? `${locale.language}-${locale.country}` : locale.language;
  WebKit.WebContext.get_default().set_preferred_languages([tag]);
}

/** After GTK has started: the text direction of `locale`, not the system's. */
export function applyTextDirection(locale: Locale): void {
  const direction = RIGHT_TO_LEFT.has(locale.language) ? Gtk.TextDirection.RTL : Gtk.TextDirection.LTR;
  if (Gtk.Widget.get_default_direction() !== direction) Gtk.Widget.set_default_direction(direction);
}
