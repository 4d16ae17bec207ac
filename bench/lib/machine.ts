/*
 * Describes the computer that a benchmark runs on, with the processor and memory taken from Node
 * and the system's name read from /etc/os-release, or the bare kernel release where that gives
 * none.
 */
import { readFileSync } from 'node:fs';
import { cpus, totalmem, release } from 'node:os';

export interface MachineInfo {
  readonly cpuModel: string;
  readonly cores: number;
  readonly memoryGiB: number;
  readonly os: string;
  readonly node: string;
}

function osName(): string {
  try {
    const text = readFileSync('/etc/os-release', 'utf8');
    // The quotes are optional, so neither of them is captured.
    const pretty = /^PRETTY_NAME="?([^"\n]*)"?/m.exec(text)?.[1];
    if (pretty) return `${pretty}, Linux ${release()}`;
  } catch {
    // fall through
  }
  return `Linux ${release()}`;
}

export function machineInfo(): MachineInfo {
  const list = cpus();
  return {
    cpuModel: list[0]?.model.trim() ?? 'unknown',
    cores: list.length,
    memoryGiB: Math.round((totalmem() / 2 ** 30) * 10) / 10,
    os: osName(),
    node: process.version,
  };
}
