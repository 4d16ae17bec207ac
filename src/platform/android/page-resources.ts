/**
 * The media resources of a page's permission request, between the web
 * engine's names (`PermissionRequest.RESOURCE_*`) and the app's kinds.
 */

import { RESOURCE_KINDS, type ResourceKind } from '../web-view';

/** The engine's name for each kind the app knows; the host fills it from `PermissionRequest`. */
export type EngineResourceNames = Readonly<Record<ResourceKind, string>>;

/** The kinds for the engine's names, in order; a name the app does not know is kept as it is. */
export function requestedResources(resources: ArrayLike<string>, names: EngineResourceNames): string[] {
  const kinds: string[] = [];
  for (const resource of Array.from(resources)) {
    kinds.push(RESOURCE_KINDS.find((kind) => names[kind] === resource) ?? resource);
  }
  return kinds;
}

/** Of the engine's names asked for, the ones the app knows, each once, in the order asked. */
export function knownResources(resources: ArrayLike<string>, names: EngineResourceNames): string[] {
  const known = new Set(RESOURCE_KINDS.map((kind) => names[kind]));
  const chosen: string[] = [];
  for (const resource of Array.from(resources)) {
    if (known.has(resource) && !chosen.includes(resource)) chosen.push(resource);
  }
  return chosen;
}
