/**
 * One permission request of the page (an `android.webkit.PermissionRequest`)
 * as the app answers it: granted with exactly the known resources it asked
 * for, or denied, on the UI thread, and answered once as the port says. The
 * engine takes one answer only ("Either grant() or deny() has been already
 * called.", AwPermissionRequest.validate), and none once it has withdrawn the
 * request (`onPermissionRequestCanceled`).
 */

import type { HostPageRequest } from '../web-view';
import { originOfAddress, type OriginUri } from './page-origin';
import { knownResources, requestedResources, type EngineResourceNames } from './page-resources';

/** What the app uses of `android.webkit.PermissionRequest`; `A` is the engine's string array. */
export interface EnginePermissionRequest<A> {
  getOrigin(): OriginUri | null;
  getResources(): ArrayLike<string> | null;
  grant(resources: A): void;
  deny(): void;
}

export interface EngineAccess<A> {
  readonly names: EngineResourceNames;
  /** Runs `action` on the UI thread, at once when already there. */
  runOnUiThread(action: () => void): void;
  /** The engine's string array for `values`. */
  toEngineArray(values: readonly string[]): A;
}

export interface AndroidPagePermissionRequest extends HostPageRequest {
  /** The engine withdrew the request (`onPermissionRequestCanceled`): later answers do nothing. */
  withdraw(): void;
  /**
   * The host gives the request up, its page gone with its web view: denied
   * where still unanswered, and later answers do nothing, as for a
   * withdrawn one.
   */
  abandon(): Promise<void>;
}

/**
 * `document` is the committed address of the page in the web view's main
 * frame (page-loads.ts), parsed, or null before anything committed; the
 * request is judged by its origin, as the desktop judges it. The engine's
 * own origin is the asking frame's (`MediaAccessPermissionRequest::GetOrigin()`
 * gives the request's `security_origin`), and differs where a frame of
 * another origin asks: the engine lets such a frame ask only where the page
 * delegated the feature to it (`allow="camera; microphone"`), so the page
 * answers for it. With no page committed, the request has no origin the app
 * would grant.
 */
export function pagePermissionRequest<A>(
  request: EnginePermissionRequest<A>,
  engine: EngineAccess<A>,
  document: OriginUri | null,
): AndroidPagePermissionRequest {
  const asked = request.getResources() ?? [];
  const resources = Object.freeze(requestedResources(asked, engine.names));
  const origin = originOfAddress(document);
  let answered: string | null = null;
  let withdrawn = false;

  /**
   * Gives the answer `name` by `act` on the UI thread, where every answer is
   * given and so checked, so that of two answers racing to it the second is
   * the one refused. `abandoning` withdraws the request as it answers.
   */
  const answer = (name: string, act: () => void, abandoning = false): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      engine.runOnUiThread(() => {
        const wasWithdrawn = withdrawn;
        withdrawn ||= abandoning;
        if (wasWithdrawn || (abandoning && answered !== null)) {
          resolve();
          return;
        }
        if (answered !== null) {
          reject(new Error(`the page's permission request was already ${answered}; not ${name} again`));
          return;
        }
        answered = name;
        try {
          act();
          resolve();
        } catch (error) {
          reject(error);
        }
      });
    });

  return {
    origin,
    resources,
    get settled() {
      return answered !== null || withdrawn;
    },
    withdraw() {
      if (answered === null) withdrawn = true;
    },
    grant() {
      const granted = knownResources(asked, engine.names);
      // Granting nothing is no grant: a request with no resource the app knows is refused.
      return answer('granted', () =>
        granted.length > 0 ? request.grant(engine.toEngineArray(granted)) : request.deny(),
      );
    },
    deny() {
      return answer('denied', () => request.deny());
    },
    abandon() {
      return answer('denied', () => request.deny(), true);
    },
  };
}
