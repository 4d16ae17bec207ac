/**
 * Peak resident memory of a GJS program and the WebKit processes it started,
 * read from /proc: the sum of each process's own peak (VmHWM). The peaks need
 * not fall at the same moment, and pages shared between the processes (the
 * libraries) count once per process, so the sum is an upper bound of what the
 * program held at any one time. Read for both programs the same way.
 */

import { readFileSync } from 'node:fs';
import { descendantsOf, listProcesses } from '../../tools/processes';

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

const COUNTED = /^(gjs|gjs-console|WebKitWebProcess|WebKitNetworkProcess|WebKitGPUProcess)$/;

/** The GJS processes and WebKit helpers among `root` and its descendants. */
export function peakMemoryOf(root: number): MemoryReading {
  const byProcess = [];
  const self = listProcesses().find((p) => p.pid === root);
  for (const { pid, program: name } of [...(self ? [self] : []), ...descendantsOf(root)]) {
    if (!COUNTED.test(name)) continue;
    const status = readOr(`/proc/${pid}/status`);
    const hwm = status?.match(/^VmHWM:\s+(\d+)\s+kB/m);
    if (hwm) byProcess.push({ pid, name, vmHwmKiB: Number(hwm[1]) });
  }
  return { totalKiB: byProcess.reduce((sum, p) => sum + p.vmHwmKiB, 0), byProcess };
}
