/**
 * The running activity as the root of the app's view tree: takes the
 * application's description and shows the screen's content in the page
 * frame. Title, theme and locale are otherwise the app's resources (its
 * label, its theme, the one packaged language); the activity takes the title
 * as well, and the screen's contents name themselves after it.
 */

import type { RootSurface } from '../app-root';
import type { AppDescription, ScreenContent } from '../toolkit';
import type { ScreenFrame } from './screen-frame';

export class ActivitySurface implements RootSurface {
  /**
   * @param _activity the activity in front, if any
   * @param _frame the page frame, once the activity has one
   */
  constructor(
    private readonly _activity: () => android.app.Activity | undefined,
    private readonly _frame: () => ScreenFrame | undefined,
  ) {}

  applyDescription(description: AppDescription): void {
    this._activity()?.setTitle(description.title);
    this._frame()?.setAppTitle(description.title);
  }

  showContent(content: ScreenContent): void {
    this._frame()?.showContent(content);
  }
}
