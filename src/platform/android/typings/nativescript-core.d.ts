/**
 * The parts of `@nativescript/core` this host uses, as its declarations have
 * them (narrowed where they say `any`), and nothing else. The Android type
 * check reads this file for `@nativescript/core`; test/android/typings.test.ts
 * checks it against the package's own declarations.
 */

export interface AndroidActivityEventData {
  activity: androidx.appcompat.app.AppCompatActivity;
  eventName: string;
}

export interface AndroidActivityRequestPermissionsEventData extends AndroidActivityEventData {
  requestCode: number;
  permissions: ArrayLike<string>;
  grantResults: ArrayLike<number>;
}

export interface AndroidApplication {
  readonly activityStartedEvent: 'activityStarted';
  readonly activityResumedEvent: 'activityResumed';
  readonly activityPausedEvent: 'activityPaused';
  readonly activityStoppedEvent: 'activityStopped';
  readonly activityDestroyedEvent: 'activityDestroyed';
  readonly activityRequestPermissionsEvent: 'activityRequestPermissions';
  on(
    event: 'activityStarted' | 'activityResumed' | 'activityPaused' | 'activityStopped' | 'activityDestroyed',
    callback: (args: AndroidActivityEventData) => void,
  ): void;
  on(event: 'activityRequestPermissions', callback: (args: AndroidActivityRequestPermissionsEventData) => void): void;
  readonly startActivity: androidx.appcompat.app.AppCompatActivity | undefined;
  readonly foregroundActivity: androidx.appcompat.app.AppCompatActivity | undefined;
  readonly context: android.content.Context;
}

export interface NavigationEntry {
  create?: () => View;
}

export interface ApplicationCommon {
  run(entry?: string | NavigationEntry): void;
  readonly android: AndroidApplication;
}

export declare const Application: ApplicationCommon;

export declare abstract class View {
  /** The activity the view is shown in. */
  _context: android.content.Context;
  createNativeView(): object;
  initNativeView(): void;
  disposeNativeView(): void;
}

export declare namespace Utils {
  function executeOnMainThread(func: () => void): void;
}
