/**
 * The page's permission requests a web view has open: each one wrapped as
 * the core's request and handed to the installed handler, and kept until it
 * is answered, so that the engine's withdrawal, or the end of the web view,
 * reaches it.
 */

import { Utils } from '@nativescript/core';
import { handOnPageRequest, type PagePermissionHandler } from '../web-view';
import { pagePermissionRequest, type AndroidPagePermissionRequest, type EngineAccess } from './page-permission-request';
import type { EngineResourceNames } from './page-resources';

type EngineArray = androidNative.Array<string>;

function engineAccess(): EngineAccess<EngineArray> {
  const names: EngineResourceNames = {
    camera: android.webkit.PermissionRequest.RESOURCE_VIDEO_CAPTURE,
    microphone: android.webkit.PermissionRequest.RESOURCE_AUDIO_CAPTURE,
    midiSysex: android.webkit.PermissionRequest.RESOURCE_MIDI_SYSEX,
    protectedMediaId: android.webkit.PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID,
  };
  return {
    names,
    runOnUiThread: (action) => {
      Utils.executeOnMainThread(action);
    },
    toEngineArray: (values) => {
      const array = Array.create('java.lang.String', values.length);
      values.forEach((value, i) => {
        array[i] = value;
      });
      return array;
    },
  };
}

export class AndroidPageRequests {
  private readonly _open: { native: android.webkit.PermissionRequest; request: AndroidPagePermissionRequest }[] = [];
  private readonly _engine = engineAccess();

  constructor(private readonly _reportError: (error: unknown) => void) {}

  /**
   * The page asks, from the page whose committed address is `document`
   * (null before any commit). A request the app cannot hand on is refused:
   * the page is never left waiting.
   */
  ask(native: android.webkit.PermissionRequest, document: string | null, handler: PagePermissionHandler | null): void {
    let request: AndroidPagePermissionRequest;
    try {
      request = pagePermissionRequest(native, this._engine, document === null ? null : android.net.Uri.parse(document));
    } catch (error) {
      this._reportError(error);
      try {
        native.deny();
      } catch (denyError) {
        this._reportError(denyError);
      }
      return;
    }
    if (!handler) {
      // Nothing installed to answer it: the page gets a refusal rather than silence.
      request.deny().catch(this._reportError);
      return;
    }
    const entry = { native, request };
    this._open.push(entry);
    const forget = (): void => {
      const i = this._open.indexOf(entry);
      if (i >= 0) this._open.splice(i, 1);
    };
    void handOnPageRequest(request, handler, this._reportError).then(forget);
  }

  /** The engine no longer waits for `native` (onPermissionRequestCanceled). */
  withdraw(native: android.webkit.PermissionRequest): void {
    for (const { native: n, request } of this._open) {
      if (n.equals(native)) request.withdraw();
    }
  }

  /** The web view ended for good: nothing is answered any more. */
  withdrawAll(): void {
    for (const { request } of this._open.splice(0)) request.withdraw();
  }

  /** The web view's page is gone with it: what still waits is denied. */
  abandonAll(): void {
    for (const { request } of this._open.splice(0)) request.abandon().catch(this._reportError);
  }
}
