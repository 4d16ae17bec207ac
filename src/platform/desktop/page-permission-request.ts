/**
 * A WebKit permission request as one of the app's page permission requests,
 * answered exactly once. Which WebKit requests are handed to the app, and what
 * each asks for, is in page-resources.ts.
 */

import type { PagePermissionRequest } from '../web-view';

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

/** One WebKit request, answered exactly once: a second answer is refused and changes nothing. */
export class DesktopPagePermissionRequest implements PagePermissionRequest {
  private _answered = false;

  constructor(
    private readonly _request: WebKitPermissionAnswers,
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
