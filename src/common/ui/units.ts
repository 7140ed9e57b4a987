/** Width of the design drafts; every design length scales with the screen width. */
export const DESIGN_WIDTH = 360;

/**
 * A design length as CSS. Lengths in CSS files are converted at build time; lengths computed in code
 * (inline styles) go through here so both scale alike.
 */
export function px(value: number): string {
  if (value === 0) return '0';
  return `${Number(((value * 100) / DESIGN_WIDTH).toFixed(4))}vw`;
}

/** A length given by a caller: a design number, or any CSS length as text. */
export type Length = number | string;

export function len(value: Length | undefined): string | undefined {
  if (value === undefined) return undefined;
  return typeof value === 'number' ? px(value) : value;
}

/** Space around or inside a box, in design px. */
export type Insets =
  | number
  | {
      all?: number;
      horizontal?: number;
      vertical?: number;
      top?: number;
      right?: number;
      bottom?: number;
      left?: number;
    };

export function insets(value: Insets | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number') return px(value);
  const base = value.all ?? 0;
  const top = value.top ?? value.vertical ?? base;
  const bottom = value.bottom ?? value.vertical ?? base;
  const left = value.left ?? value.horizontal ?? base;
  const right = value.right ?? value.horizontal ?? base;
  return `${px(top)} ${px(right)} ${px(bottom)} ${px(left)}`;
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0..1 */
  a: number;
}

const named: Record<string, Rgba> = {
  white: { r: 255, g: 255, b: 255, a: 1 },
  black: { r: 0, g: 0, b: 0, a: 1 },
  transparent: { r: 0, g: 0, b: 0, a: 0 },
};

/** Reads the colour forms used in this app: #rgb, #rrggbb, #rrggbbaa, rgb(), rgba() and a few names. */
export function parseColor(color: string): Rgba | undefined {
  const c = color.trim().toLowerCase();
  if (named[c]) return { ...named[c] };
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(c);
  if (hex) {
    let h = hex[1];
    if (h.length === 3) h = [...h].map((d) => d + d).join('');
    const n = (i: number) => Number.parseInt(h.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: h.length === 8 ? n(6) / 255 : 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/.exec(c);
  if (fn) {
    const alpha =
      fn[4] === undefined ? 1 : fn[4].endsWith('%') ? Number.parseFloat(fn[4]) / 100 : Number(fn[4]);
    return { r: Number(fn[1]), g: Number(fn[2]), b: Number(fn[3]), a: alpha };
  }
  return undefined;
}

export function rgbaText({ r, g, b, a }: Rgba): string {
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}

/** The colour with its alpha replaced by `opacity`; a colour that cannot be read is returned as it is. */
export function withOpacity(color: string, opacity: number): string {
  const rgba = parseColor(color);
  if (!rgba) return color;
  return rgbaText({ ...rgba, a: Math.min(1, Math.max(0, opacity)) });
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance (WCAG), 0 for black to 1 for white. */
export function luminance(color: string): number {
  const rgba = parseColor(color);
  if (!rgba) return 1;
  return 0.2126 * linear(rgba.r) + 0.7152 * linear(rgba.g) + 0.0722 * linear(rgba.b);
}

/** Whether text and icons over this colour should be dark ('light' colour) or light ('dark' colour). */
export function estimateBrightness(color: string): 'light' | 'dark' {
  const l = luminance(color);
  return (l + 0.05) * (l + 0.05) > 0.15 ? 'light' : 'dark';
}
