import type { AssetBundle } from '../ports/facilities';

/**
 * The packaged assets (Vite's `public/` folder, copied into the native projects), fetched
 * relative to the document so it works under `file:`-like native origins and sub-paths alike.
 * Texts are cached for the life of the page; a failed load is not.
 */
export class FetchAssetBundle implements AssetBundle {
  private readonly texts = new Map<string, Promise<string>>();

  constructor(
    private readonly baseUri: () => string = () => document.baseURI,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  loadString(path: string): Promise<string> {
    let text = this.texts.get(path);
    if (text === undefined) {
      text = this.load(path);
      this.texts.set(path, text);
      text.catch(() => this.texts.delete(path));
    }
    return text;
  }

  url(path: string): string {
    return new URL(path, this.baseUri()).href;
  }

  private async load(path: string): Promise<string> {
    let response: Response;
    try {
      response = await this.fetchFn(this.url(path));
    } catch (error) {
      // eslint-disable-next-line es-x/no-error-cause -- Chromium 89-92 drop it; the message has it.
      throw new Error(`Unable to load asset: "${path}" (${String(error)})`, { cause: error });
    }
    if (!response.ok) {
      throw new Error(`Unable to load asset: "${path}" (HTTP ${response.status})`);
    }
    return response.text();
  }
}
