/**
 * The camera and microphone permissions of the Linux desktop. A program that
 * runs unsandboxed on the desktop needs no runtime permission to open a
 * camera or a microphone, so both always read as granted and a request asks
 * nobody. A sandboxed build (Flatpak) would answer through the camera portal
 * instead; it can take this class's place behind `PermissionService`.
 */

import type { DevicePermission, PermissionService, PermissionStatus } from '../permissions';

export class DesktopPermissionService implements PermissionService {
  status(_permission: DevicePermission): Promise<PermissionStatus> {
    return Promise.resolve('granted');
  }

  request(_permission: DevicePermission): Promise<PermissionStatus> {
    return Promise.resolve('granted');
  }
}
