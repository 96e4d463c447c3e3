import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { withTimeout } from '../central/op_queue';
import { NO_VERSION, type OsKind, type StoreLookup, type VersionStatus } from '../ports/facilities';

/** What the lookup reads from an HTTP GET. */
export interface HttpTextResponse {
  status: number;
  text: string;
}

/** An HTTP GET whose body is read as text; rejects when the request cannot be made. */
export type HttpGetText = (url: string) => Promise<HttpTextResponse>;

/**
 * Only this much of an answer is looked at. A store page is about a megabyte; the native HTTP
 * client reads a larger body whole, but nothing past this is ever searched or parsed.
 */
export const MAX_ANSWER_CHARS = 4 * 1024 * 1024;

/** Seconds for a whole lookup, on top of the native client's own connect and read limits. */
export const LOOKUP_TIMEOUT_SECONDS = 20;
const NATIVE_TIMEOUT_MS = 15_000;

const PLAY_STORE_PAGE = 'https://play.google.com/store/apps/details';
const APP_STORE_LOOKUP = 'https://itunes.apple.com/lookup';

const VERSION = /(\d{1,9})\.(\d{1,9})(?:\.(\d{1,9}))?/;

/** The first dotted number of two or three parts in `text`, or 0.0.0 when it holds none. */
export function normalizeVersion(text: string): string {
  return VERSION.exec(text.slice(0, 200))?.[0] ?? NO_VERSION;
}

/** The app's store page, as a person opens it. */
export function playStoreLink(storeId: string): string {
  return `${PLAY_STORE_PAGE}?id=${encodeURIComponent(storeId)}`;
}

/**
 * The store version on a Play store page, or 0.0.0 when the page shows none. Today's pages
 * carry it in their embedded data as `[[["1.2.3"]]`; older ones under a "Current Version" label.
 */
export function storeVersionFromPlayPage(page: string): string {
  const text = page.length > MAX_ANSWER_CHARS ? page.slice(0, MAX_ANSWER_CHARS) : page;
  const embedded = /\[\[\["(\d{1,9}(?:\.\d{1,9}){1,3})"\]\]/.exec(text);
  if (embedded) return normalizeVersion(embedded[1] ?? '');
  const label = text.indexOf('>Current Version<');
  if (label >= 0) {
    const after = text
      .slice(label + '>Current Version<'.length, label + 600)
      .replace(/<[^>]*>/g, ' ');
    return normalizeVersion(after);
  }
  return NO_VERSION;
}

/** An answer of the store that cannot be read. */
export class StoreAnswerError extends Error {
  override readonly name = 'StoreAnswerError';
}

/**
 * The status in an answer of Apple's lookup service, or nothing when it found no app.
 * @throws StoreAnswerError when the answer is not the service's JSON.
 */
export function versionStatusFromAppStoreLookup(
  answer: string,
  localVersion: string,
): VersionStatus | null {
  if (answer.length > MAX_ANSWER_CHARS) {
    throw new StoreAnswerError(`The lookup answer is too long (${answer.length} characters)`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    throw new StoreAnswerError('The lookup answer is not JSON');
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.results)) {
    throw new StoreAnswerError('The lookup answer has no results');
  }
  const found: unknown = parsed.results[0];
  if (!isRecord(found)) return null;
  return {
    localVersion,
    storeVersion: typeof found.version === 'string' ? normalizeVersion(found.version) : NO_VERSION,
    appStoreLink: typeof found.trackViewUrl === 'string' ? found.trackViewUrl : '',
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface StoreLookupSettings {
  os: OsKind;
  /** The app's store identifier (its reverse-domain application id), for the Play store. */
  storeId: string;
  /** The iOS bundle identifier, for Apple's lookup service. */
  bundleId: string;
  /** The installed version text, e.g. the package information's. */
  localVersion: () => Promise<string>;
  get: HttpGetText;
  /** Where the page and the lookup are read; the real store's by default (tests point it elsewhere). */
  endpoints?: { playStorePage?: string; appStoreLookup?: string };
  timeoutSeconds?: number;
}

/**
 * The store version lookup: the app's Play store page in en_US on Android, Apple's lookup
 * service by bundle id on iOS, nothing elsewhere.
 */
export class CapacitorStoreLookup implements StoreLookup {
  constructor(private readonly settings: StoreLookupSettings) {}

  async getVersionStatus(): Promise<VersionStatus | null> {
    const { os, timeoutSeconds = LOOKUP_TIMEOUT_SECONDS } = this.settings;
    if (os !== 'android' && os !== 'ios') return null;
    const lookup = os === 'android' ? this.fromPlayStore() : this.fromAppStore();
    return withTimeout(lookup, timeoutSeconds, 'store version lookup');
  }

  private async fromPlayStore(): Promise<VersionStatus> {
    const { storeId, endpoints, get } = this.settings;
    const base = endpoints?.playStorePage ?? PLAY_STORE_PAGE;
    const response = await get(`${base}?id=${encodeURIComponent(storeId)}&hl=en_US`);
    if (response.status !== 200) throw new Error(`Invalid response code: ${response.status}`);
    return {
      localVersion: await this.local(),
      storeVersion: storeVersionFromPlayPage(response.text),
      appStoreLink: playStoreLink(storeId),
    };
  }

  private async fromAppStore(): Promise<VersionStatus | null> {
    const { bundleId, endpoints, get } = this.settings;
    const base = endpoints?.appStoreLookup ?? APP_STORE_LOOKUP;
    const response = await get(`${base}?bundleId=${encodeURIComponent(bundleId)}`);
    if (response.status !== 200) return null;
    return versionStatusFromAppStoreLookup(response.text, await this.local());
  }

  private async local(): Promise<string> {
    return normalizeVersion(await this.settings.localVersion());
  }
}

/**
 * GET through Capacitor's native HTTP, which the WebView's cross-origin rules do not restrict
 * (in a browser it falls back to `fetch`). A JSON answer may come back already parsed.
 */
export function capacitorHttpGetText(http: {
  get(options: HttpOptions): Promise<HttpResponse>;
}): HttpGetText {
  return async (url) => {
    const response = await http.get({
      url,
      responseType: 'text',
      connectTimeout: NATIVE_TIMEOUT_MS,
      readTimeout: NATIVE_TIMEOUT_MS,
    });
    const data: unknown = response.data;
    const text = typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data);
    return { status: response.status, text };
  };
}
