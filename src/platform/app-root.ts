/**
 * The root of a host's view tree: applies the application's description and
 * keeps its home screen attached. Rebuilding the root (after a change of the
 * system's theme or of the window's size) describes the application again and
 * keeps the screen and its state as long as the home screen stays the same.
 */

import type { AppDescription, Application, ScreenContent, ScreenServices } from './toolkit';
import { ScreenElement } from './screen-element';

export interface RootSurface {
  /** Applies the title, theme and locale to the host's window. */
  applyDescription(description: AppDescription): void;
  /** Shows the screen's content in the page frame's safe area. */
  showContent(content: ScreenContent): void;
}

export class AppRoot {
  private _element: ScreenElement | null = null;

  constructor(
    private readonly _app: Application,
    private readonly _surface: RootSurface,
    private readonly _services: ScreenServices,
  ) {}

  get element(): ScreenElement | null {
    return this._element;
  }

  /** Describes the application and attaches its home screen, or keeps it where it is the same. */
  build(): void {
    const description = this._app.describe();
    this._surface.applyDescription(description);
    if (this._element?.screen === description.home) {
      this._element.redraw();
    } else {
      this._element?.detach();
      this._element = new ScreenElement(description.home, this._services, (content) =>
        this._surface.showContent(content),
      );
      this._element.attach();
    }
  }

  /** The app came back to the front. */
  appResumed(): void {
    this._element?.appResumed();
  }

  /** Detaches the screen, for when the host's window goes away. */
  detach(): void {
    this._element?.detach();
    this._element = null;
  }
}
