/**
 * Contrast between two colours as WCAG 2 defines it: the ratio of their
 * relative luminances, each with 0.05 added, lighter over darker; from 1 (the
 * same) to 21 (black on white). WCAG 2.1 asks 4.5 of text (1.4.3), 7 of text
 * at its enhanced level (1.4.6), and 3 of a control's edge against what lies
 * next to it (1.4.11).
 */

export type Rgb = readonly [number, number, number];

/** WCAG 2's relative luminance of an sRGB colour, channels 0 to 255. */
export function relativeLuminance([r, g, b]: Rgb): number {
  const linear = (channel: number): number => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** "#RRGGBB" for a colour. */
export function hex(colour: Rgb): string {
  return `#${colour.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The colour of "#RRGGBB". */
export function fromHex(text: string): Rgb {
  const value = Number.parseInt(text.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}
