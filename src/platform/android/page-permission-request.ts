/**
 * One permission request of the page (an `android.webkit.PermissionRequest`)
 * as the app answers it: granted with exactly the known resources it asked
 * for, or denied, on the UI thread, and answered at most once, also when the
 * engine has withdrawn it meanwhile.
 */

import type { PagePermissionRequest } from '../web-view';
import { originOfUri, type OriginUri } from './page-origin';
import { knownResources, resourceKindsOf, type EngineResourceNames } from './page-resources';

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

export interface AnswerablePageRequest extends PagePermissionRequest {
  /** Whether the request has been granted, denied or withdrawn. */
  readonly settled: boolean;
  /** The engine withdrew the request (`onPermissionRequestCanceled`): later answers do nothing. */
  withdraw(): void;
}

export function pagePermissionRequest<A>(
  request: EnginePermissionRequest<A>,
  engine: EngineAccess<A>,
): AnswerablePageRequest {
  const asked = request.getResources() ?? [];
  const resources = Object.freeze(resourceKindsOf(asked, engine.names));
  const origin = originOfUri(request.getOrigin());
  let settled = false;

  const answer = (act: () => void): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      engine.runOnUiThread(() => {
        // Checked on the UI thread, where every answer is given, so that two
        // answers racing to it cannot both go through.
        if (settled) {
          resolve();
          return;
        }
        settled = true;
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
      return settled;
    },
    withdraw() {
      settled = true;
    },
    grant() {
      const granted = knownResources(asked, engine.names);
      // Granting nothing is no grant: a request with no resource the app knows is refused.
      return answer(() => (granted.length > 0 ? request.grant(engine.toEngineArray(granted)) : request.deny()));
    },
    deny() {
      return answer(() => request.deny());
    },
  };
}
