/**
 * Resident memory of a GJS program and the WebKit processes it started, read
 * from /proc. Peak memory is the sum of each process's own peak (VmHWM): the
 * peaks need not fall at the same moment, and pages shared between the
 * processes (the libraries) count once per process, so the sum is an upper
 * bound of what the program held at any one time. Resident memory now
 * (VmRSS) is given for the UI process, the GJS process itself, and for all
 * of them together. Read for both programs the same way.
 */

import { readFileSync } from 'node:fs';
import { descendantsOf, listProcesses } from '../../tools/processes';

export interface ProcessMemory {
  readonly pid: number;
  readonly name: string;
  readonly vmHwmKiB: number;
  readonly vmRssKiB: number;
}

export interface MemoryReading {
  /** Sum of the peaks. */
  readonly totalKiB: number;
  /** Sum of what each holds now. */
  readonly rssKiB: number;
  /** What the UI process, the first GJS process found, holds now; NaN where there is none. */
  readonly uiRssKiB: number;
  readonly byProcess: readonly ProcessMemory[];
}

function readOr(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

const COUNTED = /^(gjs|gjs-console|WebKitWebProcess|WebKitNetworkProcess|WebKitGPUProcess)$/;
const UI = /^(gjs|gjs-console)$/;

/** The GJS processes and WebKit helpers among `root` and its descendants, nearest first. */
export function memoryOf(root: number): MemoryReading {
  const byProcess: ProcessMemory[] = [];
  const self = listProcesses().find((p) => p.pid === root);
  for (const { pid, program: name } of [...(self ? [self] : []), ...descendantsOf(root)]) {
    if (!COUNTED.test(name)) continue;
    const status = readOr(`/proc/${pid}/status`);
    const hwm = status?.match(/^VmHWM:\s+(\d+)\s+kB/m);
    const rss = status?.match(/^VmRSS:\s+(\d+)\s+kB/m);
    if (hwm && rss) byProcess.push({ pid, name, vmHwmKiB: Number(hwm[1]), vmRssKiB: Number(rss[1]) });
  }
  return {
    totalKiB: byProcess.reduce((sum, p) => sum + p.vmHwmKiB, 0),
    rssKiB: byProcess.reduce((sum, p) => sum + p.vmRssKiB, 0),
    uiRssKiB: byProcess.find((p) => UI.test(p.name))?.vmRssKiB ?? Number.NaN,
    byProcess,
  };
}
