// Contrast between two colours as the web's accessibility guidelines measure it: the relative
// luminance of each in sRGB, and (lighter + 0.05) / (darker + 0.05), from 1 to 21. A colour with
// an alpha channel is first laid over what lies under it, as the screen would draw it.

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Reads "#rgb", "#rrggbb", "#rrggbbaa" or "rgb()/rgba()"; throws on anything else. */
export function parseColor(value: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(value.trim());
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    const byte = (i: number) => parseInt(digits.slice(i, i + 2), 16);
    return { r: byte(0), g: byte(2), b: byte(4), a: digits.length === 8 ? byte(6) / 255 : 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(value.trim());
  if (fn) {
    const [r, g, b] = [fn[1], fn[2], fn[3]].map(Number);
    const a = fn[4] === undefined ? 1 : Number(fn[4]);
    if ([r, g, b].every((c) => c >= 0 && c <= 255) && a >= 0 && a <= 1) return { r, g, b, a };
  }
  throw new Error(`Not a colour: ${value}`);
}

/** `top` drawn over the opaque `under`. */
export function composite(top: Rgba, under: Rgba): Rgba {
  const mix = (t: number, u: number) => t * top.a + u * (1 - top.a);
  return { r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b), a: 1 };
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour, 0 (black) to 1 (white). */
export function luminance({ r, g, b }: Rgba): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The contrast of text in `foreground` on `background`. A translucent background is laid over
 * `under` (the surface beneath it, opaque), then a translucent foreground over the result.
 */
export function contrastRatio(foreground: string, background: string, under = '#ffffff'): number {
  const base = parseColor(under);
  if (base.a !== 1) throw new Error(`The colour under a translucent one must be opaque: ${under}`);
  const back = composite(parseColor(background), base);
  const front = composite(parseColor(foreground), back);
  const [light, dark] = [luminance(front), luminance(back)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
