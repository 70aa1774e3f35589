/** The HTTP client that the service's own tests share: plain fetch, with the replies decoded. */
import { connect } from 'node:net';

import { ApiResponse, LoginResponse, UserData } from '../../src/core/models/api_response';
import { demoAccount } from '../../test/demo_account';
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

/** The service a test file shares: started before its first test, stopped after its last. */
export function sharedService(): TestService {
  let started: TestService | undefined;
  beforeAll(async () => {
    started = await startTestService();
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
