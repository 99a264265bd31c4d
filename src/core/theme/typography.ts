import type { TextStyle } from 'react-native';

// Tajawal comes as one family per weight (Tajawal_400Regular, _500Medium, _700Bold), not as one
// family with weights: a style picks its weight by naming the family. The weight itself is then
// "normal", or the browser and Android would embolden the bold face a second time.

export interface TypefaceFamilies {
  regular: string;
  medium: string;
  bold: string;
  /** True when each weight is a family of its own (Tajawal); false for the system font, which
   * takes `fontWeight` as it is. */
  perWeight: boolean;
}

type Weight = TextStyle['fontWeight'];

/** The weight class of a CSS weight: 600 and above draw bold, 500 medium, the rest regular. */
export function weightClass(weight: Weight): 'regular' | 'medium' | 'bold' {
  if (weight === 'bold') return 'bold';
  const value = typeof weight === 'number' ? weight : Number.parseInt(String(weight ?? ''), 10);
  if (Number.isNaN(value)) return 'regular';
  if (value >= 600) return 'bold';
  if (value >= 500) return 'medium';
  return 'regular';
}

/** The family (and weight) that draws `weight` in the typeface. */
export function typefaceFor(weight: Weight, typeface: TypefaceFamilies): TextStyle {
  const fontFamily = typeface[weightClass(weight)];
  return typeface.perWeight
    ? { fontFamily, fontWeight: 'normal' }
    : { fontFamily, fontWeight: weight };
}

/**
 * What a text's style needs on top of itself to be drawn in the typeface; null when it needs
 * nothing. A style naming a family of its own (monospace, an icon font) keeps it; a text inside
 * another text without a weight of its own inherits the outer one's family.
 */
export function typefaceStyle(
  style: TextStyle | undefined,
  typeface: TypefaceFamilies,
  nested: boolean,
): TextStyle | null {
  const family = style?.fontFamily;
  if (family !== undefined && !isTypefaceFamily(family, typeface)) return null;
  const weight = style?.fontWeight;
  if (nested && weight === undefined && family === undefined) return null;
  // A family of the typeface named with a weight: the weight decides.
  return typefaceFor(weight ?? (family ? weightOfFamily(family, typeface) : undefined), typeface);
}

function isTypefaceFamily(family: string, typeface: TypefaceFamilies): boolean {
  return family === typeface.regular || family === typeface.medium || family === typeface.bold;
}

function weightOfFamily(family: string, typeface: TypefaceFamilies): Weight {
  if (family === typeface.bold && typeface.perWeight) return '700';
  if (family === typeface.medium && typeface.perWeight) return '500';
  return '400';
}
