import type { CodePageConverter } from './escpos-builder.ts';

/** The code pages through iconv-lite, loaded when first needed: its tables stay out of the app's first load. */
export async function loadIconvCodePages(): Promise<CodePageConverter> {
  return (await import('./code-pages.ts')).iconvCodePages;
}
