/**
 * The service built in the test's own process, so that the same request can reach a route through
 * the framework alone (`inject` never passes the server's request event, where the fast paths sit)
 * and over a socket, where a fast path answers what it takes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { demoAccount } from '../../test/demo_account';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/database';
import { readSettings } from '../src/settings';

/** A reply as a comparison needs it: the headers in the order they came, without the connection's. */
export type Reply = { status: number; headers: [string, unknown][]; body: Buffer };

export interface InProcessService {
  readonly app: FastifyInstance;
  readonly db: Database.Database;
  readonly dataDir: string;
  /** The request log's lines so far. */
  readonly lines: string[];
  /** The URLs of the requests the framework saw come in over a socket. */
  readonly framework: string[];
  overSocket(method: string, url: string, headers?: Record<string, string>): Promise<Reply>;
  throughFramework(
    method: 'GET' | 'HEAD' | 'POST' | 'DELETE',
    url: string,
    headers?: Record<string, string>,
    payload?: string,
  ): Promise<Reply>;
}

// What is the same whoever answers: everything but the connection's own headers.
const CONNECTION_HEADERS = ['date', 'connection', 'keep-alive', 'transfer-encoding'];
const comparable = (headers: Record<string, unknown>): [string, unknown][] =>
  Object.entries(headers).filter(([name]) => !CONNECTION_HEADERS.includes(name));

/** The service for a test file: built before its first test (log on, cheap hashing), closed after its last. */
export function inProcessService(): InProcessService {
  let app: FastifyInstance;
  let db: Database.Database;
  let dir: string;
  let origin: string;
  const lines: string[] = [];
  const framework: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kaldoria-in-process-'));
    const settings = readSettings({
      DATA_DIR: dir,
      PORT: '0',
      SCRYPT_COST: '4',
      LOG: 'on',
      AUTH_RATE_LIMIT: '1000',
    });
    db = await openDatabase(dir, {
      email: demoAccount.email,
      password: demoAccount.password,
      scryptCost: 4,
    });
    let port = 0;
    app = await buildApp({
      settings,
      db,
      publicUrl: () => `http://localhost:${port}`,
      log: (line) => lines.push(line),
    });
    app.addHook('onRequest', (request, _reply, done) => {
      if (request.raw.socket.remotePort) framework.push(request.url);
      done();
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as { port: number }).port;
    origin = `http://127.0.0.1:${port}`;
  });

  afterAll(async () => {
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  return {
    get app() {
      return app;
    },
    get db() {
      return db;
    },
    get dataDir() {
      return dir;
    },
    lines,
    framework,
    overSocket: (method, url, headers = {}) =>
      new Promise((resolve, reject) => {
        const req = httpRequest(`${origin}${url}`, { method, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode!,
              headers: comparable(res.headers),
              body: Buffer.concat(chunks),
            }),
          );
        });
        req.on('error', reject);
        req.end();
      }),
    throughFramework: async (method, url, headers = {}, payload) => {
      const reply = await app.inject({ method, url, headers, payload });
      return {
        status: reply.statusCode,
        headers: comparable(reply.headers),
        body: reply.rawPayload,
      };
    },
  };
}
