/**
 * The camera and microphone runtime permissions on Android. Statuses are read
 * with `ContextCompat.checkSelfPermission`; a request asks for one permission
 * through `ActivityCompat.requestPermissions` under a request code of its own
 * and takes its answer from the activity's permission-result event with that
 * code. A request that the system cancels (empty results), or whose activity
 * goes away before the answer, is not granted.
 */

import { Application, Utils } from '@nativescript/core';
import type { DevicePermission, PermissionService, PermissionStatus } from '../permissions';
import { PendingPermissionRequests } from './permission-request-codes';
import { readRequestAnswer, statusAfterRequest, type RequestAnswer } from './permission-results';

type Activity = androidx.appcompat.app.AppCompatActivity;

/**
 * The activity, or the application where there is none, as a Context. An
 * AppCompatActivity is one; the AndroidX typings are generated against an
 * older android.jar, whose Context.getDisplay() is not nullable, so the two
 * declarations disagree there.
 */
function contextOf(activity: Activity | undefined): android.content.Context {
  return (activity as android.content.Context | undefined) ?? Utils.android.getApplicationContext();
}

/** Uri.fromParts's fragment may be null ("null if undefined", its reference); the typings say string. */
const NO_FRAGMENT = null as unknown as string;

function manifestPermission(permission: DevicePermission): string {
  switch (permission) {
    case 'camera':
      return android.Manifest.permission.CAMERA;
    case 'microphone':
      return android.Manifest.permission.RECORD_AUDIO;
  }
}

export class AndroidPermissionService implements PermissionService {
  private readonly _pending = new PendingPermissionRequests<RequestAnswer>();

  /** @param activity the activity that shows the system's permission prompts, if there is one */
  constructor(private readonly _activity: () => Activity | undefined) {
    Application.android.on(Application.android.activityRequestPermissionsEvent, (args) => {
      this._pending.settle(args.requestCode, (permission) =>
        readRequestAnswer(
          permission,
          args.permissions,
          args.grantResults,
          android.content.pm.PackageManager.PERMISSION_GRANTED,
        ),
      );
    });
  }

  status(permission: DevicePermission): Promise<PermissionStatus> {
    return new Promise((resolve) => {
      const context = contextOf(this._activity());
      const result = androidx.core.content.ContextCompat.checkSelfPermission(context, manifestPermission(permission));
      resolve(result === android.content.pm.PackageManager.PERMISSION_GRANTED ? 'granted' : 'denied');
    });
  }

  /**
   * Asks one request at a time. An activity takes only one set of
   * permissions at a time and cancels any request made while one is open
   * (Activity.requestPermissions), which would refuse a page's second
   * getUserMedia while the user is still answering its first. A request that
   * waited finds the permission granted meanwhile and is answered at once.
   */
  request(permission: DevicePermission): Promise<PermissionStatus> {
    const turn = this._lastRequest.then(() => this._request(permission));
    this._lastRequest = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn;
  }

  private _lastRequest: Promise<void> = Promise.resolve();

  private async _request(permission: DevicePermission): Promise<PermissionStatus> {
    const activity = this._activity();
    if (!activity) return 'denied';
    const name = manifestPermission(permission);
    const { code, answer } = this._pending.open(name);
    try {
      const names = Array.create('java.lang.String', 1);
      names[0] = name;
      androidx.core.app.ActivityCompat.requestPermissions(activity, names, code);
    } catch (error) {
      this._pending.settle(code, () => 'unanswered');
      throw error;
    }
    const result = await answer;
    return statusAfterRequest(result, () => {
      const current = this._activity();
      return current ? androidx.core.app.ActivityCompat.shouldShowRequestPermissionRationale(current, name) : true;
    });
  }

  /**
   * The app's own page in the system's settings, where a permission the user
   * refused for good can still be granted: ACTION_APPLICATION_DETAILS_SETTINGS
   * with the app's package: address, as Android's permissions guide has an
   * app do once the system no longer asks. A device without that screen
   * (ActivityNotFoundException) is logged, and nothing opens.
   */
  openSettings(): Promise<boolean> {
    return new Promise((resolve) => {
      const context = contextOf(this._activity());
      const intent = new android.content.Intent(
        android.provider.Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
        android.net.Uri.fromParts('package', context.getPackageName(), NO_FRAGMENT),
      );
      try {
        context.startActivity(intent);
        resolve(true);
      } catch (error) {
        console.warn(`The app's page in the system's settings could not be opened: ${String(error)}`);
        resolve(false);
      }
    });
  }

  /** Answers every request still waiting as not granted: the activity that would answer them is gone. */
  activityGone(): void {
    this._pending.settleAll('unanswered');
  }
}
