/**
 * Peak resident memory of a GJS program and the WebKit processes it started,
 * read from /proc: the sum of each process's own peak (VmHWM). The peaks need
 * not fall at the same moment, and pages shared between the processes (the
 * libraries) count once per process, so the sum is an upper bound of what the
 * program held at any one time. Read for both programs the same way.
 */

import { readdirSync, readFileSync } from 'node:fs';

export interface MemoryReading {
  readonly totalKiB: number;
  readonly byProcess: readonly { readonly pid: number; readonly name: string; readonly vmHwmKiB: number }[];
}

function readOr(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** Parent of each live process. */
function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readOr(`/proc/${entry}/stat`);
    if (!stat) continue;
    // The name is in parentheses and may itself contain spaces or parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    map.set(Number(entry), Number(fields[1]));
  }
  return map;
}

/** Every live process below `root`. */
export function descendants(root: number): number[] {
  const byParent = new Map<number, number[]>();
  for (const [pid, ppid] of parents()) {
    const list = byParent.get(ppid) ?? [];
    list.push(pid);
    byParent.set(ppid, list);
  }
  const found: number[] = [];
  const queue = [root];
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    for (const child of byParent.get(next) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/** The program's own name: the file name of its first argument (a process's `comm` is cut at 15 characters). */
function programName(pid: number): string {
  const cmdline = readOr(`/proc/${pid}/cmdline`);
  const first = cmdline?.split('\0')[0] ?? '';
  return first.split('/').pop() ?? '';
}

const COUNTED = /^(gjs|gjs-console|WebKitWebProcess|WebKitNetworkProcess|WebKitGPUProcess)$/;

/** The GJS processes and WebKit helpers among `root` and its descendants. */
export function peakMemoryOf(root: number): MemoryReading {
  const byProcess = [];
  for (const pid of [root, ...descendants(root)]) {
    const name = programName(pid);
    if (!COUNTED.test(name)) continue;
    const status = readOr(`/proc/${pid}/status`);
    const hwm = status?.match(/^VmHWM:\s+(\d+)\s+kB/m);
    if (hwm) byProcess.push({ pid, name, vmHwmKiB: Number(hwm[1]) });
  }
  return { totalKiB: byProcess.reduce((sum, p) => sum + p.vmHwmKiB, 0), byProcess };
}
