/**
 * Which of WebKit's permission requests reach the app, and what each asks for.
 *
 * Two kinds of WebKit request are handed to the app: media capture
 * (`WebKitUserMediaPermissionRequest`, from `getUserMedia`) and key systems
 * for encrypted media (`WebKitMediaKeySystemPermissionRequest`). WebKitGTK has
 * no Web MIDI, so a MIDI system-exclusive request never arrives; and this
 * Debian build has no encrypted media, so neither does a key system request,
 * but a build that has it asks through the same path. Every other kind
 * (notifications, geolocation, clipboard, pointer lock, device labels,
 * storage access) is left to WebKit's default, which denies it.
 */

import WebKit from 'gi://WebKit?version=6.0';
import type { ResourceKind } from '../web-view';

const DISPLAY_CAPTURE = 'displayCapture';

/**
 * The resources `request` asks for, or `null` for a kind of request the app
 * leaves to WebKit.
 */
export function requestedResources(request: WebKit.PermissionRequest): string[] | null {
  if (request instanceof WebKit.UserMediaPermissionRequest) {
    const resources: string[] = [];
    if (request.is_for_video_device) resources.push('camera' satisfies ResourceKind);
    if (request.is_for_audio_device) resources.push('microphone' satisfies ResourceKind);
    if (WebKit.user_media_permission_is_for_display_device(request)) resources.push(DISPLAY_CAPTURE);
    return resources;
  }
  if (request instanceof WebKit.MediaKeySystemPermissionRequest) return ['protectedMediaId' satisfies ResourceKind];
  return null;
}
