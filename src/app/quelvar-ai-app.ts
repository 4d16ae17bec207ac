/** The application as a whole: its title, theme, locale and its one screen. */

import type { AppDescription, Application } from '../platform/toolkit';
import { WebViewScreen } from '../screen/web-view-screen';

export const APP_TITLE = 'Quelvar AI';

const DESCRIPTION: AppDescription = Object.freeze({
  title: APP_TITLE,
  // No host reads `theme` or `showDebugBanner`: the look lives in src/platform/desktop/theme.ts and
  // in App_Resources/Android/src/main/res/values/ (colors.xml, styles.xml).
  theme: Object.freeze({ design: 'material3', primarySwatch: 'blue', brightness: 'light' }),
  darkTheme: null,
  home: new WebViewScreen(),
  supportedLocales: Object.freeze([Object.freeze({ language: 'en', country: 'US' })]),
  showDebugBanner: false,
  themeAnimationDurationMs: 200,
} as const);

export class QuelvarAIApp implements Application {
  describe(): AppDescription {
    return DESCRIPTION;
  }
}
