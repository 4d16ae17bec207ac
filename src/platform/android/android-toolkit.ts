/**
 * The app on NativeScript for Android: `Application.run` with the screen's
 * page frame as the activity's root view, the core's `AppRoot` keeping the
 * one screen in it, the runtime permission service and the app's own web
 * view component.
 *
 * The activity is not recreated on rotation or on a change of the system's
 * dark setting (the manifest's `configChanges`). It is re-created for other
 * changes (the font size, the display size, the font weight on Android 12+),
 * so that its views are made again at the new sizes, or destroyed in the background
 * ("Don't keep activities") and made again when the user returns; NativeScript
 * then puts the same page frame in the new activity, and the screen and its
 * web view carry over to it. Only when the activity finishes (back on Android
 * 11 and older, for one) does the screen end: it is detached, its web view
 * destroyed and any permission request still waiting answered as not
 * granted; a relaunch gets the screen anew.
 *
 * The web view is paused with the activity and resumed with it, and its
 * timers stop while the app is in the background.
 *
 * No handler is registered for the system's back action.
 */

import { Application } from '@nativescript/core';
import type { AppDescription, Application as App, Toolkit } from '../toolkit';
import { AppRoot } from '../app-root';
import { AndroidPermissionService } from './android-permission-service';
import { AndroidWebViewFactory } from './android-web-view-controller';
import { reportError } from './report-error';
import { ScreenFrame } from './screen-frame';
import { registerWebViewClients } from './web-view-clients';

function sameObject(a: java.lang.Object, b: java.lang.Object): boolean {
  return a === b || a.equals(b);
}

export class AndroidToolkit implements Toolkit {
  private _frame: ScreenFrame | undefined;
  /** The activity the frame is shown in. NativeScript clears the frame's own context before the activity's destroyed event. */
  private _shownIn: android.content.Context | undefined;
  private _initialized = false;

  private readonly _activity = (): androidx.appcompat.app.AppCompatActivity | undefined =>
    Application.android.foregroundActivity ?? Application.android.startActivity ?? undefined;

  ensureInitialized(): void {
    if (this._initialized) return;
    this._initialized = true;
    try {
      registerWebViewClients();
    } catch (error) {
      reportError(error);
    }
  }

  runApp(app: App): void {
    const permissions = new AndroidPermissionService(this._activity);
    const webViews = new AndroidWebViewFactory(() => this._shownIn, reportError);
    const root = new AppRoot(
      app,
      {
        applyDescription: (description) => this._applyDescription(description),
        showContent: (content) => this._frame?.showContent(content),
      },
      { permissions, webViews, reportError },
    );
    const shownIn = (activity: android.content.Context): void => {
      this._shownIn = activity;
      webViews.moveTo(activity);
    };
    const isShownIn = (activity: java.lang.Object): boolean =>
      this._shownIn !== undefined && sameObject(this._shownIn, activity);

    const android_ = Application.android;
    android_.on(android_.activityPausedEvent, (args) => {
      if (isShownIn(args.activity)) webViews.pauseAll();
    });
    android_.on(android_.activityResumedEvent, (args) => {
      if (isShownIn(args.activity)) webViews.resumeAll();
    });
    android_.on(android_.activityStoppedEvent, (args) => {
      if (isShownIn(args.activity)) webViews.pauseTimers();
    });
    android_.on(android_.activityStartedEvent, (args) => {
      if (isShownIn(args.activity)) webViews.resumeTimers();
    });
    android_.on(android_.activityDestroyedEvent, (args) => {
      if (!isShownIn(args.activity)) return;
      this._shownIn = undefined;
      // A window cannot outlive its activity: the full-screen page closes with it.
      webViews.activityGone();
      // Re-created: the frame, the screen and the web view move to the next activity.
      if (!args.activity.isFinishing()) return;
      root.detach();
      webViews.destroyAll();
      permissions.activityGone();
      this._frame = undefined;
    });

    Application.run({
      create: () => {
        const frame = new ScreenFrame(shownIn);
        this._frame = frame;
        root.build();
        return frame;
      },
    });
  }

  private _applyDescription(description: AppDescription): void {
    // Title, theme and locale are the app's resources (label, theme, the one
    // packaged language); the running activity takes the title as well, and
    // the screen's contents name themselves after it.
    this._activity()?.setTitle(description.title);
    this._frame?.setAppTitle(description.title);
  }
}
