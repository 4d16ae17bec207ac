/**
 * A WebKit permission request as one of the app's page permission requests,
 * answered once as the port says. Which WebKit requests are handed to the
 * app, and what each asks for, is in page-resources.ts. WebKit never
 * withdraws a request it has handed over: one that loses its last reference
 * unanswered is denied ("If the last reference is removed on a
 * PermissionRequest and the request has not been handled, deny will be the
 * default action", WebKitGTK 6.0 reference, WebView::permission-request).
 */

import type { HostPageRequest } from '../web-view';

export type PageRequestAnswer = 'granted' | 'denied';

/** What a page asked for and how it was answered, for whoever observes the answers. */
export interface AnsweredPageRequest {
  readonly origin: string;
  readonly resources: readonly string[];
  readonly answer: PageRequestAnswer;
}

/** The two answers of a `WebKit.PermissionRequest`, all the app uses of it once it knows what is asked. */
export interface WebKitPermissionAnswers {
  allow(): void;
  deny(): void;
}

/** One WebKit request, answered once: a second answer is refused and changes nothing. */
export class DesktopPagePermissionRequest implements HostPageRequest {
  private _answered: PageRequestAnswer | null = null;

  constructor(
    private readonly _request: WebKitPermissionAnswers,
    readonly origin: string,
    readonly resources: readonly string[],
    private readonly _onAnswered: ((answer: AnsweredPageRequest) => void) | undefined,
  ) {}

  get settled(): boolean {
    return this._answered !== null;
  }

  grant(): Promise<void> {
    return this._answer('granted');
  }

  deny(): Promise<void> {
    return this._answer('denied');
  }

  private _answer(answer: PageRequestAnswer): Promise<void> {
    if (this._answered !== null) {
      return Promise.reject(
        new Error(`the page's permission request was already ${this._answered}; not ${answer} again`),
      );
    }
    this._answered = answer;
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
