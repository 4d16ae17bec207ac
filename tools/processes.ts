/**
 * The live processes, read from /proc: each one's id, its parent's id and the
 * program it runs. A process that ends while it is read, or has ended and
 * waits to be reaped, is left out.
 */

import { readdirSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';

export interface ProcessEntry {
  readonly pid: number;
  readonly parentPid: number;
  /** The file name of its first argument; empty for a kernel thread. (`comm` is cut at 15 characters.) */
  readonly program: string;
}

export function listProcesses(): ProcessEntry[] {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  const found: ProcessEntry[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name stands in parentheses and may hold spaces; the state is the first field after it, the
      // parent's id the second. A zombie has ended: it waits only for its parent (or init) to reap it.
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z' || state === 'X') continue;
      const parentPid = Number(parent);
      const argv0 = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')[0] ?? '';
      found.push({ pid: Number(entry), parentPid, program: basename(argv0) });
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

export function childrenOf(parent: number): ProcessEntry[] {
  return listProcesses().filter((p) => p.parentPid === parent);
}

/** Every live process below `root`, nearest first. */
export function descendantsOf(root: number): ProcessEntry[] {
  const byParent = new Map<number, ProcessEntry[]>();
  for (const entry of listProcesses()) {
    const list = byParent.get(entry.parentPid) ?? [];
    list.push(entry);
    byParent.set(entry.parentPid, list);
  }
  const found: ProcessEntry[] = [];
  const queue = [root];
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    for (const child of byParent.get(next) ?? []) {
      found.push(child);
      queue.push(child.pid);
    }
  }
  return found;
}
