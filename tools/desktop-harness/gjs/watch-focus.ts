/**
 * Prints, one JSON object per line, each AT-SPI event by which a screen
 * reader follows the focus, as it arrives: a focus gained or lost
 * (object:state-changed:focused), a new active descendant
 * (object:active-descendant-changed), and a document that has finished
 * loading (document:load-complete). Orca moves its point of regard on
 * these, and takes the page's own script once that point is inside a
 * document (orca's script_manager and focus_manager). Each line names the
 * event's source by its role and name, and the roles of its ancestors from
 * the source up, so that a focus inside the page shows as one under a
 * "document web".
 *
 *   gjs -m watch-focus.js
 *
 * It prints {"ready":true} once it listens. The accessibility bus is the one
 * libatspi finds from the environment.
 */

import Atspi from 'gi://Atspi?version=2.0';

/** Far more than the app's tree is deep; a bound for the walk up. */
const MAX_ANCESTORS = 64;

/** The parent; NULL at the top, through a return type that fits both releases' GIR data. */
function parentOf(object: Atspi.Accessible): Atspi.Accessible | null {
  return object.get_parent();
}

function ancestorRoles(object: Atspi.Accessible): string[] {
  const roles: string[] = [];
  let parent = parentOf(object);
  while (parent && roles.length < MAX_ANCESTORS) {
    roles.push(parent.get_role_name());
    parent = parentOf(parent);
  }
  return roles;
}

function describe(event: Atspi.Event): Record<string, unknown> {
  const source = event.source;
  try {
    return {
      type: event.type,
      detail1: event.detail1,
      role: source.get_role_name(),
      name: source.get_name(),
      ancestors: ancestorRoles(source),
    };
  } catch (error) {
    // The source may be gone by the time it is asked.
    return { type: event.type, detail1: event.detail1, gone: String(error) };
  }
}

Atspi.init();
const listener = Atspi.EventListener.new((event) => {
  print(JSON.stringify(describe(event)));
});
for (const type of ['object:state-changed:focused', 'object:active-descendant-changed', 'document:load-complete']) {
  listener.register(type);
}
print(JSON.stringify({ ready: true }));
Atspi.event_main();
