/**
 * The device's runtime permission service, as the app sees it.
 *
 * Only the camera and the microphone are ever read or requested. Each host maps
 * its own notion of a permission state onto `PermissionStatus`; only
 * `'granted'` lets the app use a device.
 */

export type DevicePermission = 'camera' | 'microphone';

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface PermissionService {
  /** The current status, read without prompting the user. */
  status(permission: DevicePermission): Promise<PermissionStatus>;
  /**
   * Asks the user for the permission and resolves with the status afterwards.
   * Resolves at once, without a prompt, where the system no longer asks
   * (for example after the user refused for good).
   */
  request(permission: DevicePermission): Promise<PermissionStatus>;
  /**
   * Opens the app's own page in the system's settings, where the user can
   * grant what the system no longer asks for; resolves with whether it
   * opened. Only a host whose system refuses for good has it.
   */
  openSettings?(): Promise<boolean>;
}

export function isGranted(status: PermissionStatus): boolean {
  return status === 'granted';
}
