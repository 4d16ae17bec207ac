/**
 * The settings every web view of the app gets when it is created, before the
 * screen's own set-up (which turns JavaScript on through the controller).
 * File and content access are off and mixed content is never loaded: the page
 * is a remote HTTPS app and has no business with the device's files.
 */

/** The setters of `android.webkit.WebSettings` the app uses. */
export interface HostWebSettings {
  setDomStorageEnabled(flag: boolean): void;
  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): void;
  setSupportMultipleWindows(support: boolean): void;
  setLoadWithOverviewMode(overview: boolean): void;
  setUseWideViewPort(use: boolean): void;
  setBuiltInZoomControls(enabled: boolean): void;
  setDisplayZoomControls(enabled: boolean): void;
  setMediaPlaybackRequiresUserGesture(require: boolean): void;
  setAllowFileAccess(allow: boolean): void;
  setAllowContentAccess(allow: boolean): void;
  setMixedContentMode(mode: number): void;
}

/** `mixedContentNeverAllow` is `WebSettings.MIXED_CONTENT_NEVER_ALLOW`. */
export function applyHostSettings(settings: HostWebSettings, mixedContentNeverAllow: number): void {
  settings.setDomStorageEnabled(true);
  settings.setJavaScriptCanOpenWindowsAutomatically(true);
  settings.setSupportMultipleWindows(true);
  settings.setLoadWithOverviewMode(true);
  settings.setUseWideViewPort(false);
  settings.setBuiltInZoomControls(true);
  settings.setDisplayZoomControls(false);
  settings.setMediaPlaybackRequiresUserGesture(false);
  settings.setAllowFileAccess(false);
  settings.setAllowContentAccess(false);
  settings.setMixedContentMode(mixedContentNeverAllow);
}

/**
 * The page's text at the system's font size. The engine takes the text zoom
 * from the font scale only when a web view is made, so a web view that
 * outlives a change of the font size (handled in place, see the manifest's
 * configChanges) is given the new one.
 */
export function followFontScale(
  settings: { setTextZoom(textZoom: number): void },
  context: { getResources(): { getConfiguration(): { fontScale: number } } },
): void {
  settings.setTextZoom(Math.round(context.getResources().getConfiguration().fontScale * 100));
}
