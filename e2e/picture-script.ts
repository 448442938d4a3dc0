import { resolve } from 'node:path';
import { build } from 'esbuild';

/** What the picture script puts on the page's window. */
export type PictureWindow = Window & {
  /** The lines drawn at that paper width as a whole picture document, as bytes. */
  ordoraPicture: (lines: unknown, paperDots: number) => Uint8Array;
  /** The lines drawn at that paper width, as the painter's rows only. */
  ordoraPictureRows: (lines: unknown, paperDots: number) => Uint8Array[];
};

/**
 * The picture painter and the document maker, for a page to evaluate: the app loads them with its first
 * picture bill, in chunks of its build; here they are bundled from the sources on their own, for a page
 * that draws given lines. Evaluated rather than added as a script tag, which the app's content security
 * policy refuses.
 */
export async function pictureScript(): Promise<string> {
  const entry = `
    import { CanvasTextPicturePainter } from './canvas-text-picture.ts';
    import { pictureDocument } from './picture-document.ts';
    const painter = new CanvasTextPicturePainter();
    window.ordoraPicture = (lines, dots) => pictureDocument([lines], painter, dots);
    window.ordoraPictureRows = (lines, dots) => painter.draw(lines, dots).rows;
  `;
  const result = await build({
    stdin: {
      contents: entry,
      resolveDir: resolve(import.meta.dirname, '../src/printing/picture'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  return result.outputFiles[0].text;
}
