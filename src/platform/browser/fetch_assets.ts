import type { Assets } from '../platform';

/** The app's asset files, fetched from where the app itself is served. */
export class FetchAssets implements Assets {
  constructor(private readonly base: URL) {}

  async text(path: string): Promise<string> {
    const response = await fetch(new URL(path, this.base));
    if (!response.ok) throw new Error(`Asset ${path} could not be loaded (HTTP ${response.status})`);
    return response.text();
  }
}
