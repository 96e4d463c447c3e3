import {
  createServer,
  get,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { HttpGetText, StoreLookupSettings } from '../../src/platform/native/store_lookup';

/** What the server answers to one path: a status and a body, or no answer at all. */
export type StoreAnswer =
  { status: number; body: string | Buffer; contentType?: string } | { hang: true };

/** Where the server plays the Play store's app page and the App Store's lookup. */
export const PLAY_PAGE_PATH = '/store/apps/details';
export const LOOKUP_PATH = '/lookup';

/** An App Store lookup answer holding `results`. */
export const lookupAnswer = (results: unknown[]): string =>
  JSON.stringify({ resultCount: results.length, results });

/**
 * A local stand-in for the app stores on 127.0.0.1 (never the internet). Answers are set per
 * path; a path without one gets 404.
 */
export class StoreServer {
  private readonly answers = new Map<string, StoreAnswer>();
  /** Request paths with their query, in arrival order. */
  readonly requests: string[] = [];
  private readonly arrivals: (() => void)[] = [];
  private server: Server | null = null;
  private port = 0;

  async start(): Promise<void> {
    this.server = createServer((request, response) => this.handle(request, response));
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    this.server = null;
  }

  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  /** The store lookup's endpoints, on this server. */
  endpoints(): NonNullable<StoreLookupSettings['endpoints']> {
    return { playStorePage: this.url(PLAY_PAGE_PATH), appStoreLookup: this.url(LOOKUP_PATH) };
  }

  answer(path: string, answer: StoreAnswer): void {
    this.answers.set(path, answer);
  }

  reset(): void {
    this.answers.clear();
    this.requests.length = 0;
  }

  /** Resolves when the next request has arrived. */
  nextRequest(): Promise<void> {
    return new Promise((resolve) => this.arrivals.push(resolve));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const target = request.url ?? '/';
    this.requests.push(target);
    this.arrivals.splice(0).forEach((arrived) => arrived());
    const answer = this.answers.get(target.split('?')[0] ?? target);
    if (answer === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    if ('hang' in answer) return;
    response
      .writeHead(answer.status, {
        'content-type': answer.contentType ?? 'text/html; charset=utf-8',
      })
      .end(answer.body);
  }
}

/**
 * A server for the tests of the enclosing block, emptied before each. Only the lookup's own timer
 * is faked; the sockets run on node's internal timers.
 */
export function withStoreServer(): StoreServer {
  const server = new StoreServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.reset();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return server;
}

/**
 * A GET over node's HTTP client that reads the whole body as UTF-8 text, as the phones' native
 * client does.
 */
export const nodeHttpGetText: HttpGetText = (url) =>
  new Promise((resolve, reject) => {
    get(url, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
      response.on('error', reject);
    }).on('error', reject);
  });
