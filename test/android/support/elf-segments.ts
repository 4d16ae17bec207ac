/**
 * The loadable segments of a 64-bit little-endian ELF file, as `readelf -lW`
 * lists them (the System V ABI's ELF header and program header table:
 * e_phoff at 32, e_phentsize at 54, e_phnum at 56; each entry's p_type at 0,
 * p_offset at 8, p_vaddr at 16, p_align at 48; PT_LOAD is 1).
 */

export interface LoadSegment {
  readonly offset: bigint;
  readonly vaddr: bigint;
  readonly align: bigint;
}

export function loadSegments(elf: Buffer): LoadSegment[] {
  if (elf.readUInt32BE(0) !== 0x7f454c46) throw new Error('not an ELF file');
  if (elf[4] !== 2 || elf[5] !== 1) throw new Error('not a 64-bit little-endian ELF file');
  const table = Number(elf.readBigUInt64LE(32));
  const size = elf.readUInt16LE(54);
  const count = elf.readUInt16LE(56);
  const segments: LoadSegment[] = [];
  for (let i = 0; i < count; i++) {
    const at = table + i * size;
    if (elf.readUInt32LE(at) !== 1) continue;
    segments.push({
      offset: elf.readBigUInt64LE(at + 8),
      vaddr: elf.readBigUInt64LE(at + 16),
      align: elf.readBigUInt64LE(at + 48),
    });
  }
  return segments;
}
