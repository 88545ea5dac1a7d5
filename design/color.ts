// Colour arithmetic shared by the host's theme writer and the linter's palette checks: OKLCH to linear
// sRGB through OKLab, WCAG 2 relative luminance and contrast. One copy, so the theme the host draws and
// the contrast the linter judges can never disagree.

/** Linear sRGB channels, each 0..1. */
export type Linear = [number, number, number];

/** One sRGB channel (0..1, gamma-encoded) to linear light, with the WCAG 2 threshold. */
export function srgbToLinear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/**
 * OKLCH (lightness 0..1, chroma, hue in degrees) to linear sRGB, each channel clamped to 0..1.
 * The matrices are the ones published with OKLab, to ten decimals.
 */
export function oklchToLinear(l: number, c: number, hDeg: number): Linear {
  const h = (hDeg * Math.PI) / 180;
  const a = c * Math.cos(h);
  const b = c * Math.sin(h);
  const l3 = (l + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m3 = (l - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s3 = (l - 0.0894841775 * a - 1.291485548 * b) ** 3;
  return [
    clamp01(4.0767416621 * l3 - 3.3077115913 * m3 + 0.2309699292 * s3),
    clamp01(-1.2684380046 * l3 + 2.6097574011 * m3 - 0.3413193965 * s3),
    clamp01(-0.0041960863 * l3 - 0.7034186147 * m3 + 1.707614701 * s3),
  ];
}

/** WCAG 2 relative luminance of linear sRGB channels. */
export function relativeLuminance([r, g, b]: Linear): number {
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2 contrast ratio of two luminances, in either order: 1 to 21. */
export function contrastRatio(l1: number, l2: number): number {
  const hi = Math.max(l1, l2);
  const lo = Math.min(l1, l2);
  return (hi + 0.05) / (lo + 0.05);
}
