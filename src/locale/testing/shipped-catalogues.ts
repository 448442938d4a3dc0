import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AssetClient } from '../asset-client.ts';

const catalogueDir = join(import.meta.dirname, '../../../public/assets/i18n');

/** Serves the shipped translation catalogues by path, failing for the languages named, and keeps the requests. */
export function shippedCatalogues(missing: string[] = []): { assets: AssetClient; requested: string[] } {
  const requested: string[] = [];
  const assets: AssetClient = {
    async getJson(path) {
      requested.push(path);
      const lang = path.replace('/assets/i18n/', '').replace('.json', '');
      if (missing.includes(lang)) throw new Error(`404 ${path}`);
      return JSON.parse(readFileSync(join(catalogueDir, `${lang}.json`), 'utf8'));
    },
  };
  return { assets, requested };
}
