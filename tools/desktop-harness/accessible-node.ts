/**
 * One object of an app's accessible tree as a screen reader gets it over
 * AT-SPI, as gjs/read-accessible-tree.ts writes it.
 */
// A type, not an interface, so that it fits where any JSON value does.
// eslint-disable-next-line @typescript-eslint/consistent-type-definitions
export type AccessibleNode = {
  /** AT-SPI's role name: "application", "frame", "push button", "progress bar", "label"... */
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
