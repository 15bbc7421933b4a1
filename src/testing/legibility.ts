/**
 * Whether a drawn text can be read on what lies under it: the contrast ratio of two colours as the web's
 * accessibility guidelines define it (1 for the same colour, 21 for black on white).
 */
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

/** An element the test renderer has drawn, as far as these checks read it. */
export interface DrawnElement {
  type: unknown;
  props: { style?: unknown; [name: string]: unknown };
  parent: DrawnElement | null;
  children: (DrawnElement | string)[];
}

/** React Native draws a text without a colour of its own in black. */
const DEFAULT_TEXT_COLOUR = '#000000';

/** The red, green, blue (0 to 255) and alpha (0 to 1) of `#RRGGBB`, `rgb[a](r, g, b[, a])`, white or black. */
export function parseColour(colour: string): [number, number, number, number] {
  if (colour === 'white') return [255, 255, 255, 1];
  if (colour === 'black') return [0, 0, 0, 1];
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16), 1];
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(colour);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
  throw new Error(`not a colour: ${JSON.stringify(colour)}`);
}

function luminance([r, g, b]: [number, number, number, number]): number {
  const [lr, lg, lb] = [r, g, b].map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

/** The contrast ratio of two opaque colours. */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [luminance(parseColour(a)), luminance(parseColour(b))];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The flattened style of a drawn element. */
export function styleOf(element: DrawnElement): TextStyle & ViewStyle {
  return StyleSheet.flatten(element.props.style as StyleProp<TextStyle & ViewStyle>) ?? {};
}

/** The nearest drawn (host) element above `element`. */
export function drawnParent(element: DrawnElement): DrawnElement {
  let at = element.parent;
  while (at && typeof at.type !== 'string') at = at.parent;
  if (!at) throw new Error('no drawn element above it');
  return at;
}

/** The opaque background colour `element` draws; fails when it draws none, or one that lets through. */
export function opaqueBackground(element: DrawnElement): string {
  const colour = styleOf(element).backgroundColor;
  if (typeof colour !== 'string' || colour === '') throw new Error('draws no background of its own');
  if (parseColour(colour)[3] !== 1) throw new Error(`lets what lies under it through: ${colour}`);
  return colour;
}

/** The contrast of a text element's colour with `background`. */
export function textContrast(text: DrawnElement, background: string): number {
  const colour = styleOf(text).color;
  return contrastRatio(
    typeof colour === 'string' && colour !== '' ? colour : DEFAULT_TEXT_COLOUR,
    background,
  );
}
