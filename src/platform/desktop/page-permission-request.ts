/**
 * WebKit's permission requests as the app's page permission requests.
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
import type { PagePermissionRequest, ResourceKind } from '../web-view';

export type PageRequestAnswer = 'granted' | 'denied';

/** What a page asked for and how it was answered, for whoever observes the answers. */
export interface AnsweredPageRequest {
  readonly origin: string;
  readonly resources: readonly string[];
  readonly answer: PageRequestAnswer;
}

/** Capture of a screen or window has no kind of its own; it keeps the engine's name, and is refused. */
export const DISPLAY_CAPTURE = 'displayCapture';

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

/** One WebKit request, answered exactly once: a second answer is refused and changes nothing. */
export class DesktopPagePermissionRequest implements PagePermissionRequest {
  private _answered = false;

  constructor(
    private readonly _request: WebKit.PermissionRequest,
    readonly origin: string,
    readonly resources: readonly string[],
    private readonly _onAnswered: ((answer: AnsweredPageRequest) => void) | undefined,
  ) {}

  grant(): Promise<void> {
    return this._answer('granted');
  }

  deny(): Promise<void> {
    return this._answer('denied');
  }

  private _answer(answer: PageRequestAnswer): Promise<void> {
    if (this._answered) {
      return Promise.reject(new Error(`the page's permission request was already answered; not ${answer} again`));
    }
    this._answered = true;
    try {
      if (answer === 'granted') this._request.allow();
      else this._request.deny();
    } catch (error) {
      return Promise.reject(error);
    }
    this._onAnswered?.({ origin: this.origin, resources: this.resources, answer });
    return Promise.resolve();
  }
}
