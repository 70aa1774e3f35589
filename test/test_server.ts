// A real HTTP server on 127.0.0.1 for the tests of the client and its users: it records what
// arrives and answers through a handler each test sets.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it arrived. */
export interface ArrivedRequest {
  readonly method: string;
  /** Path and query, e.g. "/api/books?page=2". */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** Answers one request; the default answers 200 with {"status":"success"}. */
export type TestHandler = (request: ArrivedRequest, response: ServerResponse) => void;

/** A running test server. */
export interface TestServer {
  /** "http://127.0.0.1:PORT/api". */
  readonly baseUrl: string;
  readonly origin: string;
  /** Everything that arrived, oldest first. */
  readonly arrived: ArrivedRequest[];
  /** Sets the handler for the following requests. */
  handle(handler: TestHandler): void;
  /** Sets a handler that sends one fixed reply. */
  reply(status: number, body: string | object, contentType?: string | null): void;
  close(): Promise<void>;
}

/** Starts a server on an ephemeral port of 127.0.0.1. */
export async function startTestServer(): Promise<TestServer> {
  const arrived: ArrivedRequest[] = [];
  let handler: TestHandler = (_request, response) => send(response, 200, { status: 'success' });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      arrived.push(request);
      handler(request, res);
    });
  });
  server.keepAliveTimeout = 3000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    baseUrl: `${origin}/api`,
    origin,
    arrived,
    handle: (next) => (handler = next),
    reply: (status, body, contentType = 'application/json') =>
      (handler = (_request, response) => send(response, status, body, contentType)),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Writes one reply: an object as JSON, a text as it is; no content-type header when null. */
export function send(
  response: ServerResponse,
  status: number,
  body: string | object,
  contentType: string | null = 'application/json',
): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  if (contentType !== null) response.setHeader('content-type', contentType);
  response.statusCode = status;
  response.end(text);
}

/** A port on 127.0.0.1 where nothing listens (taken, then freed). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * The server of the enclosing file or describe block: started before its tests, closed after
 * them, with what arrived cleared before each test. The object stands for the running server, so
 * use it inside tests (and hooks) only.
 */
export function useTestServer(): TestServer {
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    if (server) server.arrived.length = 0;
  });
  const current = (): TestServer => {
    if (!server) throw new Error('the test server runs only inside the tests');
    return server;
  };
  return {
    get baseUrl() {
      return current().baseUrl;
    },
    get origin() {
      return current().origin;
    },
    get arrived() {
      return current().arrived;
    },
    handle: (handler) => current().handle(handler),
    reply: (status, body, contentType) => current().reply(status, body, contentType),
    close: () => current().close(),
  };
}
