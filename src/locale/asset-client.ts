/** The client for files shipped with the app (catalogues under /assets). */
export interface AssetClient {
  getJson(path: string): Promise<unknown>;
}

/** Fetches the app's own files over HTTP. */
export class FetchAssetClient implements AssetClient {
  constructor(private readonly fetcher: typeof fetch) {}

  async getJson(path: string): Promise<unknown> {
    const response = await this.fetcher(path);
    if (!response.ok) throw new Error(`${path}: ${response.status} ${response.statusText}`);
    return response.json();
  }
}
