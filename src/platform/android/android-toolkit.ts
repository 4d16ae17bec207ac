/**
 * The app on NativeScript for Android: `Application.run` with the screen's
 * page frame as the activity's root view, the core's `AppRoot` keeping the
 * one screen in it, the runtime permission service and the app's own web
 * view component.
 *
 * The activity is not re-created on rotation, on a change of the system's
 * dark setting, nor of the font size, the display size or the font weight
 * (the manifest's `configChanges`): for the last three the screen's own
 * views are made again at the new sizes, and the web view stays, its text
 * zoom following the font size. It is re-created for a change the manifest
 * does not list, or destroyed in the background ("Don't keep activities")
 * and made again when the user returns; NativeScript then puts the same
 * page frame, and the screen, in the new activity, and the screen's web
 * view controller gives it a fresh web view on the page's address (a web
 * view stays with the activity it was made in: see the controller). Only
 * when the activity finishes (back on Android 11 and older, for one) does
 * the screen end: it is detached, its web view destroyed and any permission
 * request still waiting answered as not granted; a relaunch gets the screen
 * anew.
 *
 * The web view is paused with the activity and resumed with it, and its
 * timers stop while the app is in the background.
 *
 * No handler is registered for the system's back action.
 */

import { Application, Utils } from '@nativescript/core';

type AppCompatActivity = androidx.appcompat.app.AppCompatActivity;
import type { Application as App, Toolkit } from '../toolkit';
import { AppRoot } from '../app-root';
import { ActivitySurface } from './activity-surface';
import { AndroidPermissionService } from './permission-service';
import { AndroidWebViewFactory } from './web-view-factory';
import { printUncaughtError } from './error-log';
import { ScreenFrame } from './screen-frame';
import { registerWebViewClients } from './web-view-clients';
import { followNetwork } from './page-surroundings';

function sameObject(a: java.lang.Object, b: java.lang.Object): boolean {
  return a === b || a.equals(b);
}

export class AndroidToolkit implements Toolkit {
  private _frame: ScreenFrame | undefined;
  /** The activity the frame is shown in. NativeScript clears the frame's own context before the activity's destroyed event. */
  private _shownIn: android.content.Context | undefined;
  private _initialized = false;

  /** Either is undefined until an activity has started, which core's declarations do not say. */
  private readonly _activity = (): androidx.appcompat.app.AppCompatActivity | undefined => {
    const app: { foregroundActivity?: AppCompatActivity; startActivity?: AppCompatActivity } = Application.android;
    return app.foregroundActivity ?? app.startActivity;
  };

  ensureInitialized(): void {
    if (this._initialized) return;
    this._initialized = true;
    try {
      registerWebViewClients();
    } catch (error) {
      printUncaughtError(error);
    }
  }

  runApp(app: App): void {
    const permissions = new AndroidPermissionService(this._activity);
    const webViews = new AndroidWebViewFactory(
      () => this._shownIn,
      printUncaughtError,
      () => this._frame?.webViewReplaced(),
    );
    const root = new AppRoot(app, new ActivitySurface(this._activity, () => this._frame), {
      permissions,
      webViews,
      reportError: printUncaughtError,
    });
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
      if (!isShownIn(args.activity)) return;
      webViews.resumeTimers();
      // Back from another app, the system's settings among them: the screen reads the permissions again.
      root.appResumed();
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
        this._followSizes(webViews);
        this._followNetwork(webViews);
        const frame = new ScreenFrame(shownIn);
        this._frame = frame;
        root.build();
        return frame;
      },
    });
  }

  private _followingNetwork = false;

  /** A page that failed to load is tried at once when the device has a network again. */
  private _followNetwork(webViews: AndroidWebViewFactory): void {
    if (this._followingNetwork) return;
    this._followingNetwork = true;
    try {
      followNetwork(Utils.android.getApplicationContext(), () => webViews.networkBack());
    } catch (error) {
      printUncaughtError(error);
    }
  }

  /**
   * A change of the font size, the display size or the font weight, which
   * the activity handles in place: the application's component callbacks
   * hear of every change of the configuration (ActivityThread
   * handleConfigurationChanged), once the resources have taken it.
   */
  private _followingSizes = false;

  private _followSizes(webViews: AndroidWebViewFactory): void {
    if (this._followingSizes) return;
    this._followingSizes = true;
    const context = Utils.android.getApplicationContext();
    // The font weight came with Android 12 (API 31); reading the field on an
    // older device throws NoSuchFieldError, since the runtime reads it there.
    const boldText = android.os.Build.VERSION.SDK_INT >= 31;
    const sizes = (c: android.content.res.Configuration): string =>
      `${String(c.fontScale)} ${String(c.densityDpi)} ${boldText ? String(c.fontWeightAdjustment) : ''}`;
    let last = sizes(context.getResources().getConfiguration());
    context.registerComponentCallbacks(
      new android.content.ComponentCallbacks({
        onConfigurationChanged: (configuration) => {
          const now = sizes(configuration);
          if (now === last) return;
          last = now;
          try {
            this._frame?.rebuildContents();
            webViews.followConfiguration();
          } catch (error) {
            printUncaughtError(error);
          }
        },
        onLowMemory: () => {},
      }),
    );
  }
}
