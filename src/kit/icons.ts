import { addIcons } from 'ionicons';

/**
 * Registers a screen's icons for `<ion-icon name="…">`, each given as the text of the icon set's own SVG
 * file (imported with `?raw`, so that a screen's chunk carries only the icons it shows; the icon set's
 * module of every icon would put all of them in one chunk that each screen loads). ion-icon reads an
 * inline `;utf8,` data address in place, without a request.
 */
export function addSvgIcons(icons: Record<string, string>): void {
  addIcons(
    Object.fromEntries(Object.entries(icons).map(([name, svg]) => [name, `data:image/svg+xml;utf8,${svg}`])),
  );
}
