/**
 * Reading what the instrumented desktop app reported, and serving it a page:
 * shared by the desktop, reliability and test-tool suites.
 */

import type { DesktopApp, ReceivedEvent } from '../../tools/desktop-harness/launch';
import type { RouteHandler } from '../../tools/https-server';

export type EventName = ReceivedEvent['event'];
export type EventOf<K extends EventName> = Extract<ReceivedEvent, { event: K }>;

export function is<K extends EventName>(name: K, test: (event: EventOf<K>) => boolean = () => true) {
  return (event: ReceivedEvent): event is EventOf<K> => event.event === name && test(event as EventOf<K>);
}

/** The app's events of one kind, from the `from`-th event on. */
export function eventsOf<K extends EventName>(app: DesktopApp, name: K, from = 0): EventOf<K>[] {
  return app.events.slice(from).filter(is(name));
}

/** The screens the app showed, in order, from the `from`-th event on. */
export function screensOf(app: DesktopApp, from = 0): string[] {
  return eventsOf(app, 'screen', from).map((e) => e.screen);
}

/** A route that answers with `html`, never cached. */
export function htmlRoute(html: string): RouteHandler {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(html);
  };
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
