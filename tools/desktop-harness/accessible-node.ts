/**
 * One object of an app's accessible tree as a screen reader gets it over
 * AT-SPI, as gjs/read-accessible-tree.ts writes it.
 */
// A type, not an interface, so that it fits where any JSON value does.
// eslint-disable-next-line @typescript-eslint/consistent-type-definitions
export type AccessibleNode = {
  /** AT-SPI's role name: "application", "frame", "button", "progress bar", "label"... */
  readonly role: string;
  readonly name: string;
  readonly description: string;
  /** AT-SPI's state names, in lower case: "focused", "busy", "showing"... */
  readonly states: readonly string[];
  /** Its text, for an object with the Text interface. */
  readonly text?: string;
  /** Where it lies in its window, in the window's pixels, for an object with the Component interface. */
  readonly extents?: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  readonly children: readonly AccessibleNode[];
};

/** Every object of the tree, `node` first, depth first. */
export function allNodes(node: AccessibleNode): AccessibleNode[] {
  return [node, ...node.children.flatMap(allNodes)];
}

/**
 * Whether `node` is a button, which a screen reader announces as one whatever
 * AT-SPI calls it: at-spi2-core 2.56 renamed the role ATSPI_ROLE_PUSH_BUTTON,
 * named "push button", to ATSPI_ROLE_BUTTON, named "button", keeping the old
 * name as an alias of the same value (atspi-constants.h: 2.46's enum has
 * ATSPI_ROLE_PUSH_BUTTON; 2.56's has ATSPI_ROLE_BUTTON and
 * "ATSPI_ROLE_PUSH_BUTTON = ATSPI_ROLE_BUTTON").
 */
export function isButton(node: AccessibleNode): boolean {
  return node.role === 'button' || node.role === 'push button';
}
