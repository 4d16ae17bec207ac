/**
 * The app on NativeScript for Android: `Application.run` with the screen's
 * page frame as the activity's root view, the core's `AppRoot` keeping the
 * one screen in it, the runtime permission service and the app's own web
 * view component.
 *
 * The activity is not recreated on rotation or on a change of the system's
 * dark setting (the manifest's `configChanges`), so the one screen and its
 * web view live as long as the activity. Should the activity go anyway, the
 * screen is detached, its web view ended and any permission request still
 * waiting answered as not granted; a new activity gets the screen anew.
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
    const webViews = new AndroidWebViewFactory(() => this._frame?.activityContext, reportError);
    const root = new AppRoot(
      app,
      {
        applyDescription: (description) => this._applyDescription(description),
        showContent: (content) => this._frame?.showContent(content),
      },
      { permissions, webViews, reportError },
    );

    Application.android.on(Application.android.activityDestroyedEvent, (args) => {
      const shown = this._frame?.activityContext;
      if (!shown || !sameObject(shown, args.activity)) return;
      root.detach();
      webViews.destroyAll();
      permissions.activityGone();
      this._frame = undefined;
    });

    Application.run({
      create: () => {
        const frame = new ScreenFrame();
        this._frame = frame;
        root.build();
        return frame;
      },
    });
  }

  private _applyDescription(description: AppDescription): void {
    // Title, theme and locale are the app's resources (label, theme, the one
    // packaged language); the running activity takes the title as well.
    this._activity()?.setTitle(description.title);
  }
}
