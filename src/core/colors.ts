const Black = '#000000';
const White = '#ffffff';

/** The relative luminance of a `#rrggbb` colour, as the contrast ratio of WCAG 2 counts it. */
export function relativeLuminance(color: string): number {
  const [red, green, blue] = [1, 3, 5].map((at) => {
    const channel = Number.parseInt(color.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** How far apart two `#rrggbb` colours read, from 1 (the same) to 21 (black and white). */
export function contrastRatio(one: string, other: string): number {
  const [lighter, darker] = [relativeLuminance(one), relativeLuminance(other)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

/**
 * Black or white, whichever reads better on the background: on any colour one of them reaches 4.5:1,
 * whereas white alone fails on the light ones (1.7:1 on the order colour #c4ce4e).
 */
export function textColorOn(background: string): string {
  return contrastRatio(background, Black) >= contrastRatio(background, White) ? Black : White;
}
