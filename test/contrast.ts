// Contrast of rendered texts against what lies behind them, as the accessibility guidelines
// define it: (lighter luminance + 0.05) / (darker luminance + 0.05).
import type { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

/** An element of a rendered tree. */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

type Rgba = { r: number; g: number; b: number; a: number };

export function parseColor(color: string): Rgba {
  const text = color.trim().toLowerCase();
  if (text === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text);
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    const part = (i: number) => parseInt(digits.slice(i, i + 2), 16);
    return { r: part(0), g: part(2), b: part(4), a: digits.length === 8 ? part(6) / 255 : 1 };
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text);
  if (rgb) return { r: Number(rgb[1]), g: Number(rgb[2]), b: Number(rgb[3]), a: rgb[4] === undefined ? 1 : Number(rgb[4]) };
  throw new Error(`not a colour: ${color}`);
}

/** `top` painted over the opaque `bottom`. */
function over(top: Rgba, bottom: Rgba): Rgba {
  const mix = (t: number, b: number) => t * top.a + b * (1 - top.a);
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 };
}

function luminance({ r, g, b }: Rgba): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(foreground: string, background: string): number {
  const back = over(parseColor(background), { r: 255, g: 255, b: 255, a: 1 });
  const front = over(parseColor(foreground), back);
  const [light, dark] = [luminance(front), luminance(back)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The colour behind a rendered element: the background colours of it and its ancestors, painted
 * from the screen's own background up to the nearest opaque one.
 */
export function backgroundBehind(element: ReactTestInstance, screenBackground: string): string {
  const layers: Rgba[] = [];
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as { backgroundColor?: unknown; opacity?: unknown } | undefined;
    if (typeof style?.backgroundColor !== 'string') continue;
    const layer = parseColor(style.backgroundColor);
    layers.push(layer);
    if (layer.a === 1) break;
  }
  const painted = layers.reverse().reduce((bottom, top) => over(top, bottom), over(parseColor(screenBackground), { r: 255, g: 255, b: 255, a: 1 }));
  return `rgb(${painted.r}, ${painted.g}, ${painted.b})`;
}

/** The contrast of a rendered text with what lies behind it. */
export function textContrast(text: ReactTestInstance, screenBackground: string): number {
  const color = (StyleSheet.flatten(text.props.style) as { color?: unknown }).color;
  if (typeof color !== 'string') throw new Error('the text has no colour of its own');
  return contrastRatio(color, backgroundBehind(text, screenBackground));
}
