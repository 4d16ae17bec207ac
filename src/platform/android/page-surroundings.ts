/**
 * What the web view hears of the device around it: whether the network has
 * come back (ConnectivityManager's default-network callback, which needs the
 * ACCESS_NETWORK_STATE permission: a normal permission, granted at install,
 * never asked of the user), and the apps that take the addresses the web view
 * cannot show.
 */

import { schemeOf } from '../link-policy';

/**
 * Calls `onBack` on the UI thread each time a default network becomes
 * available after none was (registerDefaultNetworkCallback with a Handler on
 * the main looper, API 26; the callback comes at once for a network that is
 * already there, which is not taken as coming back).
 */
export function followNetwork(context: android.content.Context, onBack: () => void): void {
  const manager: unknown = context.getSystemService(android.content.Context.CONNECTIVITY_SERVICE);
  if (!(manager instanceof android.net.ConnectivityManager)) return;
  let seen = false;
  @NativeClass
  class DefaultNetworkCallback extends android.net.ConnectivityManager.NetworkCallback {
    constructor() {
      super();
      return global.__native(this);
    }

    override onAvailable(_network: android.net.Network): void {
      if (seen) onBack();
      seen = true;
    }
  }
  manager.registerDefaultNetworkCallback(
    new DefaultNetworkCallback(),
    new android.os.Handler(android.os.Looper.getMainLooper()),
  );
}

/**
 * Hands `address` to the app that takes it, as Chrome on Android does for a
 * page's link (Chromium's ExternalNavigationHandler):
 * - `intent:` addresses are read with Intent.parseUri(URI_INTENT_SCHEME);
 *   any other as an ACTION_VIEW of the address;
 * - the intent is made safe as sanitizeQueryIntentActivitiesIntent makes
 *   it: only an app that declares itself BROWSABLE may take it, no component
 *   and no selector the page chose ("Intent Selectors allow intents to bypass
 *   the intent filter", crbug.com/1254422), and none of the page's flags (no
 *   URI permission grants);
 * - an intent: address whose data is the device's own files or content is
 *   refused;
 * - where no app takes it (ActivityNotFoundException), an intent: address's
 *   https `browser_fallback_url` is loaded in the web view; otherwise
 *   nothing happens.
 */
export function openWithSystem(
  context: android.content.Context,
  address: string,
  loadFallback: (url: string) => void,
  reportError: (error: unknown) => void,
): void {
  let intent: android.content.Intent;
  let fallback: string | null = null;
  try {
    if (schemeOf(address) === 'intent') {
      intent = android.content.Intent.parseUri(address, android.content.Intent.URI_INTENT_SCHEME);
      fallback = intent.getStringExtra('browser_fallback_url');
      const dataScheme = intent.getScheme()?.toLowerCase();
      if (dataScheme === 'file' || dataScheme === 'content') {
        console.warn(`An intent: address for ${dataScheme}: data is refused.`);
        if (fallback !== null && schemeOf(fallback) === 'https') loadFallback(fallback);
        return;
      }
    } else {
      intent = new android.content.Intent(android.content.Intent.ACTION_VIEW, android.net.Uri.parse(address));
    }
  } catch (error) {
    // An address that does not parse (URISyntaxException) opens nothing.
    reportError(error);
    return;
  }
  intent.setFlags(0);
  intent.addCategory(android.content.Intent.CATEGORY_BROWSABLE);
  intent.setComponent(null);
  intent.setSelector(null);
  try {
    context.startActivity(intent);
  } catch {
    // No app takes it (ActivityNotFoundException).
    if (fallback !== null && schemeOf(fallback) === 'https') loadFallback(fallback);
    else console.warn(`No app on this device opens ${schemeOf(address) ?? 'such'} addresses; the page stays.`);
  }
}
