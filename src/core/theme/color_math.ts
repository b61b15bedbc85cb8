/**
 * Small colour arithmetic on 32-bit ARGB numbers: mixing, CSS text forms and WCAG contrast.
 * Pure, so it runs in Node and the theme rules it carries can be tested there.
 */

const channel = (argb: number, shift: number): number => (argb >>> shift) & 0xff;

export const alphaOf = (argb: number): number => channel(argb, 24);
export const redOf = (argb: number): number => channel(argb, 16);
export const greenOf = (argb: number): number => channel(argb, 8);
export const blueOf = (argb: number): number => channel(argb, 0);

export function argbFrom(a: number, r: number, g: number, b: number): number {
  const c = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return ((c(a) << 24) | (c(r) << 16) | (c(g) << 8) | c(b)) >>> 0;
}

/** Linear mix of every channel: t = 0 gives `a`, t = 1 gives `b`. */
export function lerpArgb(a: number, b: number, t: number): number {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argbFrom(mix(alphaOf(a), alphaOf(b)), mix(redOf(a), redOf(b)), mix(greenOf(a), greenOf(b)), mix(blueOf(a), blueOf(b)));
}

/** "#rrggbb" for an opaque colour, "rgba(...)" otherwise. */
export function argbToCss(argb: number): string {
  const a = alphaOf(argb);
  if (a === 255) return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
  return `rgba(${redOf(argb)}, ${greenOf(argb)}, ${blueOf(argb)}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The colour with its alpha replaced by `opacity` (0..1), as CSS. */
export function withOpacity(argb: number, opacity: number): string {
  return argbToCss(argbFrom(opacity * 255, redOf(argb), greenOf(argb), blueOf(argb)));
}

/** A colour laid over an opaque backdrop at `opacity`, as the opaque colour seen. */
export function composite(argb: number, opacity: number, backdrop: number): number {
  return lerpArgb(backdrop | 0xff000000, argb | 0xff000000, opacity) >>> 0;
}

function linear(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of the colour's RGB (alpha ignored). */
export function luminance(argb: number): number {
  return 0.2126 * linear(redOf(argb)) + 0.7152 * linear(greenOf(argb)) + 0.0722 * linear(blueOf(argb));
}

/** WCAG contrast ratio, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The contrast that body text needs (WCAG AA), with a little room for rounding in the browser. */
export const TEXT_CONTRAST = 4.6;

/**
 * The colour itself when it reads well as text on every backdrop given; otherwise the least
 * change towards white or black (whichever the backdrops favour) that does. Several palette roles
 * (muted, warning on light pages) are too faint for small text as they are.
 */
export function readableOn(argb: number, backdrops: readonly number[], minRatio = TEXT_CONTRAST): number {
  const worst = (c: number) => Math.min(...backdrops.map((b) => contrastRatio(c, b)));
  if (worst(argb) >= minRatio) return argb >>> 0;
  const white = 0xffffffff;
  const black = 0xff000000;
  const target = worst(white) >= worst(black) ? white : black;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (worst(lerpArgb(argb, target, mid)) >= minRatio) hi = mid;
    else lo = mid;
  }
  return lerpArgb(argb, target, hi);
}

/**
 * A stored colour text ("1ABC9C", also "#1abc9c" or an ARGB "FF1ABC9C") read as a hexadecimal
 * number and made fully opaque; null when it is not hexadecimal.
 */
export function opaqueFromHex(text: string | undefined | null): number | null {
  if (!text) return null;
  const digits = text.trim().replace(/^#|^0x/i, '');
  if (!/^[0-9a-fA-F]{1,8}$/.test(digits)) return null;
  return (0xff000000 | (parseInt(digits, 16) & 0xffffff)) >>> 0;
}
