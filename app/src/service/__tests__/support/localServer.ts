// A scriptable HTTP server on a free loopback port, and the wiring that points the app's
// providers at it over Node's HTTP stack.
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Environment, ENVIRONMENT, V, type VariableValue } from '@/config/Environment';
import { setAppLanguageForTests } from '@/config/texts';
import { resetFakeSecureStore } from '@/platform/secureStorage/fake';
import { setFakeStoreContents } from '@/platform/storage/fake';
import { setTransportForTests } from '@/service/http/createClient';
import type { RequestClass } from '@/service/http/phasedXhrAdapter';
import { NodeXMLHttpRequest } from './nodeXhr';
import { LocalStorageService } from '@/service/LocalStorageService';
import { setHeldPlaces } from '@/service/heldPlaces';

// The Node build of axios, for its HTTP adapter.
const nodeAxios = require('axios/dist/node/axios.cjs') as { getAdapter(name: string): unknown };
export const nodeHttpAdapter = nodeAxios.getAdapter('http') as NonNullable<
  Parameters<typeof setTransportForTests>[0]
>['adapter'];

/** The app's own request adapter over Node's HTTP stack. */
export const nodeRequestClass = NodeXMLHttpRequest as unknown as RequestClass;

export interface SeenRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** A text goes out as it is (text/plain unless a content type is given); anything else as JSON. */
  body?: unknown;
  /** Never answer. */
  hang?: boolean;
  /** Send the headers only this much later. */
  headersAfterMs?: number;
  /** Send the headers and the body's first byte at once, the rest this much later. */
  bodyAfterMs?: number;
  /** Send the headers and the body's first byte, then nothing more. */
  stallBody?: boolean;
}

type Route = Reply | ((request: SeenRequest) => Reply);

export class LocalServer {
  readonly requests: SeenRequest[] = [];
  private readonly routes = new Map<string, Route>();

  private constructor(
    private readonly server: http.Server,
    readonly port: number,
  ) {}

  static async start(): Promise<LocalServer> {
    const ready: { self?: LocalServer } = {};
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => ready.self?.answer(req, res, Buffer.concat(chunks).toString('utf8')));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    ready.self = new LocalServer(server, (server.address() as AddressInfo).port);
    return ready.self;
  }

  /** "http://127.0.0.1:PORT/" */
  get base(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  on(method: string, path: string, route: Route): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, route);
    return this;
  }

  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  seen(method: string, path: string): SeenRequest[] {
    return this.requests.filter((r) => r.method === method && r.url.split('?')[0] === path);
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(req: http.IncomingMessage, res: http.ServerResponse, body: string): void {
    const seen: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
    this.requests.push(seen);
    const route = this.routes.get(`${seen.method} ${seen.url.split('?')[0]}`);
    const reply: Reply =
      route === undefined
        ? { status: 404, body: { message: 'No route' } }
        : typeof route === 'function'
          ? route(seen)
          : route;
    if (reply.hang) return;
    const headers: Record<string, string> = { ...reply.headers };
    let text = '';
    if (typeof reply.body === 'string') {
      text = reply.body;
      headers['content-type'] ??= 'text/plain; charset=utf-8';
    } else if (reply.body !== undefined) {
      text = JSON.stringify(reply.body);
      headers['content-type'] ??= 'application/json; charset=utf-8';
    }
    const send = () => {
      if (reply.bodyAfterMs === undefined && !reply.stallBody) {
        res.writeHead(reply.status ?? 200, headers);
        res.end(text);
        return;
      }
      // Headers and a first byte now, so the client knows the answer has begun.
      res.writeHead(reply.status ?? 200, { ...headers, 'content-length': String(Buffer.byteLength(text)) });
      res.write(text.slice(0, 1));
      if (reply.stallBody) return;
      setTimeout(() => res.end(text.slice(1)), reply.bodyAfterMs);
    };
    if (reply.headersAfterMs === undefined) send();
    else setTimeout(send, reply.headersAfterMs);
  }
}

/** The environment table with its API addresses on a local server. */
export class LocalEnvironment extends Environment {
  constructor(private readonly apiBase: string) {
    super(ENVIRONMENT.DEV);
  }

  override getVariable(key: V): VariableValue | undefined {
    if (key === V.API_BASE) return this.apiBase;
    if (key === V.API_BASE_URL) return `${this.apiBase}api/v1`;
    if (key === V.API_BASE_URL_v2) return `${this.apiBase}api/v1.1`;
    return super.getVariable(key);
  }
}

export function pointAt(apiBase: string): void {
  Environment.use(new LocalEnvironment(apiBase));
}

/** A freshly opened, empty device store with a secure store for the tokens, as on a phone. */
export async function freshStorage(): Promise<LocalStorageService> {
  resetFakeSecureStore();
  setFakeStoreContents({});
  LocalStorageService.resetForTests();
  return LocalStorageService.getInstance();
}

export interface Backend {
  server: LocalServer;
  storage: LocalStorageService;
  logs: string[];
}

/**
 * Jest hooks for a test file: one server for the file, fresh routes, store, language and held
 * places per test, providers over Node's HTTP stack with time-outs cut to a quarter.
 */
export function useLocalBackend(options: { timeoutScale?: number } = {}): Backend {
  const backend = {} as Backend;
  beforeAll(async () => {
    backend.server = await LocalServer.start();
  });
  afterAll(async () => {
    await backend.server.stop();
    Environment.use(new Environment(Environment.selected));
    setTransportForTests(undefined);
  });
  beforeEach(async () => {
    // Short enough for tests of requests that hang, long enough for a busy machine's loopback.
    const scale = options.timeoutScale ?? 1 / 4;
    setTransportForTests({ requestClass: nodeRequestClass, timeoutMs: (ms) => Math.round(ms * scale) });
    pointAt(backend.server.base);
    backend.server.reset();
    backend.storage = await freshStorage();
    setAppLanguageForTests('en');
    setHeldPlaces(undefined);
    backend.logs = [];
    for (const method of ['log', 'warn', 'error'] as const) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        backend.logs.push(args.map(String).join(' '));
      });
    }
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
  return backend;
}
