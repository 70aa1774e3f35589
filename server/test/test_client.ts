/** The HTTP client that the service's own tests share: plain fetch, with the replies decoded. */
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { ApiResponse, LoginResponse, UserData } from '../../src/core/models/api_response';
import { demoAccount } from '../../test/demo_account';
import { DATABASE_FILE } from '../src/database';
import { startTestService, type TestService } from './testing';

export type Reply = { status: number; headers: Headers; json: any; text: string };

// Everything secret a test sends; none of it may reach the log.
export const secrets = new Set<string>([demoAccount.password]);

/** One API request; a form is sent URL-encoded and its passwords are remembered as secrets. */
export async function call(
  svc: TestService,
  method: string,
  path: string,
  opts: {
    form?: Record<string, string>;
    token?: string;
    headers?: Record<string, string>;
    body?: string;
  } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...opts.headers };
  let body = opts.body;
  if (opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(opts.form).toString();
    for (const [key, value] of Object.entries(opts.form))
      if (key.startsWith('password')) secrets.add(value);
  }
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const res = await fetch(svc.apiUrl + path, { method, headers, body });
  const text = await res.text();
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: res.status, headers: res.headers, json, text };
}

export const asLogin = (json: unknown) =>
  ApiResponse.fromJson(json, (data) => LoginResponse.fromJson(data));
export const asUser = (json: unknown) =>
  ApiResponse.fromJson(json, (data) => UserData.fromJson(data));

/** Signs in (the demo account unless told) and remembers the token as a secret. */
export async function login(
  svc: TestService,
  email: string = demoAccount.email,
  password: string = demoAccount.password,
) {
  const reply = await call(svc, 'POST', '/login', { form: { email, password } });
  if (reply.json?.data?.token) secrets.add(reply.json.data.token);
  return reply;
}

/**
 * The service a test file (or block) shares: started before its first test with `env` over the
 * test defaults, stopped after its last.
 */
export function sharedService(env?: Record<string, string>): TestService {
  let started: TestService | undefined;
  beforeAll(async () => {
    started = await startTestService({ env });
  });
  afterAll(() => started?.close());
  const current = () => {
    if (!started) throw new Error('the shared service has not started (use it inside a test)');
    return started;
  };
  return {
    get origin() {
      return current().origin;
    },
    get apiUrl() {
      return current().apiUrl;
    },
    get dataDir() {
      return current().dataDir;
    },
    get pid() {
      return current().pid;
    },
    logs: () => current().logs(),
    close: () => current().close(),
  };
}

/** What came back on a raw connection: the status (0 when nothing did) and the body as JSON. */
export type RawReply = { status: number; head: string; json: any; text: string };

/**
 * Sends bytes as they are on a fresh connection and reads until the service closes it, so requests
 * that no HTTP client would send (bad bytes in a header, a half-sent body) can be tried.
 */
export function rawRequest(
  svc: { origin: string },
  bytes: string | Buffer,
  { endAfterWrite = false, timeoutMs = 10_000 } = {},
): Promise<RawReply> {
  const { hostname, port } = new URL(svc.origin);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no end of the reply within ${timeoutMs} ms`));
    }, timeoutMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      const all = Buffer.concat(chunks).toString('utf8');
      const split = all.indexOf('\r\n\r\n');
      const head = split < 0 ? all : all.slice(0, split);
      const text = split < 0 ? '' : all.slice(split + 4);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      let json: any = null;
      try {
        json = JSON.parse(text);
      } catch {}
      resolve({ status, head, json, text });
    });
    socket.write(bytes, () => endAfterWrite && socket.end());
  });
}

/** The service's database, opened beside it (WAL lets both use it at once). */
export function withDatabase<T>(dataDir: string, work: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('busy_timeout = 2000');
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** One reply on a kept-alive connection. */
export type KeptAliveReply = { status: number; head: string; body: string };

/** A kept-alive connection; `get` sends one request and waits for its whole reply. */
export class KeptAliveConnection {
  private _buffer = Buffer.alloc(0);
  private _waiting: ((reply: KeptAliveReply | null) => void) | null = null;
  readonly closed: Promise<void>;

  private constructor(private readonly _socket: Socket) {
    _socket.on('data', (chunk: Buffer) => {
      this._buffer = Buffer.concat([this._buffer, chunk]);
      this._take();
    });
    _socket.on('error', () => {});
    this.closed = new Promise((done) =>
      _socket.once('close', () => {
        this._waiting?.(null);
        done();
      }),
    );
  }

  static open(origin: string): Promise<KeptAliveConnection> {
    const { hostname, port } = new URL(origin);
    const socket = connect({ host: hostname, port: Number(port) });
    return new Promise((done, fail) => {
      socket.once('connect', () => done(new KeptAliveConnection(socket)));
      socket.once('error', fail);
    });
  }

  /** The reply, or null when the service closed the connection without one. */
  get(path: string): Promise<KeptAliveReply | null> {
    return new Promise((done) => {
      this._waiting = done;
      this._socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      if (this._socket.destroyed) done(null);
    });
  }

  /** Sends bytes without waiting for anything (a request that never ends, say). */
  send(bytes: string): void {
    this._socket.write(bytes);
  }

  close(): Promise<void> {
    this._socket.destroy();
    return this.closed;
  }

  private _take(): void {
    const end = this._buffer.indexOf('\r\n\r\n');
    if (end < 0 || !this._waiting) return;
    const head = this._buffer.subarray(0, end).toString('latin1');
    const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
    if (this._buffer.length < end + 4 + length) return;
    const body = this._buffer.subarray(end + 4, end + 4 + length).toString('utf8');
    this._buffer = this._buffer.subarray(end + 4 + length);
    const done = this._waiting;
    this._waiting = null;
    done({
      status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]),
      head,
      body,
    });
  }
}

/** A new connection's reply to `path`; connections the service drops at once are tried again. */
export async function getOnNewConnection(
  svc: { origin: string },
  path: string,
): Promise<{ conn: KeptAliveConnection; reply: KeptAliveReply }> {
  for (let attempt = 0; attempt < 1000; attempt++) {
    const conn = await KeptAliveConnection.open(svc.origin);
    const reply = await conn.get(path);
    if (reply) return { conn, reply };
  }
  throw new Error(`no connection to ${path} got a reply`);
}
