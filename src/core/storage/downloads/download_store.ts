import { type DownloadFiles, type DownloadSink, isDiskFull } from './download_files';

/** Why a download did not end in a kept file. */
export type DownloadFailureKind =
  /** The service answered with a status it does not give a reader's own book (`status` says which). */
  | 'status'
  /** The connection failed or was cut; what had arrived is kept for a resume. */
  | 'network'
  /** The reply ended short of its length, or named no ETag to check a resume against. */
  | 'incomplete'
  /** The device has no room for the file; nothing of it is kept. */
  | 'diskFull'
  /** The reader gave it up; nothing of it is kept. */
  | 'cancelled';

/** A download that did not end in a kept file. */
export class DownloadFailure extends Error {
  constructor(
    readonly kind: DownloadFailureKind,
    message: string,
    readonly status: number | null = null,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'DownloadFailure';
  }
}

/** Bytes received so far of a download, and the whole file's length when known. */
export interface DownloadProgress {
  received: number;
  total: number | null;
}

/** What one download asks of the store. */
export interface DownloadRequest {
  url: string;
  /** Sent with every request of the download (the bearer token). */
  headers?: Record<string, string>;
  onProgress?: (progress: DownloadProgress) => void;
  signal?: AbortSignal;
}

type Fetch = (
  url: string,
  init: { headers: Record<string, string>; signal?: AbortSignal },
) => Promise<Response>;

/**
 * The books kept on this device, one folder per owner below `<home>/downloads`. A download is
 * written to a temporary name and renamed to the book's name only once its length matches what
 * the reply announced and its ETag is recorded beside it, so a cut download is never taken for a
 * book. A cut one resumes with `Range` and `If-Range` (the ETag of what was received).
 */
export class DownloadStore {
  private readonly _root: Promise<string>;

  /** `home` is the documents directory (a promise where the platform reports it late). */
  constructor(
    private readonly _files: DownloadFiles,
    home: string | Promise<string>,
    private readonly _fetch: Fetch,
  ) {
    this._root = Promise.resolve(home).then(
      (h) => `${h.endsWith('/') ? h.slice(0, -1) : h}/downloads`,
    );
  }

  /** Whether a whole file of the book is kept for `owner`. */
  async has(owner: string, bookId: number): Promise<boolean> {
    const p = await this._paths(owner, bookId);
    return (
      (await this._files.size(p.book)) !== null && (await this._files.readText(p.tag)) !== null
    );
  }

  /** The kept file, or null when there is none. */
  async read(owner: string, bookId: number): Promise<Uint8Array | null> {
    if (!(await this.has(owner, bookId))) return null;
    return this._files.read((await this._paths(owner, bookId)).book);
  }

  /** Downloads the book (resuming a cut download where it can) and keeps it for `owner`. */
  async download(owner: string, bookId: number, request: DownloadRequest): Promise<void> {
    const p = await this._paths(owner, bookId);
    await this._files.mkdirs(p.dir);
    const had = (await this._files.size(p.part)) ?? 0;
    const hadTag = had > 0 ? await this._files.readText(p.partTag) : null;
    const headers: Record<string, string> = { ...request.headers };
    if (hadTag) {
      headers.Range = `bytes=${had}-`;
      headers['If-Range'] = hadTag;
    }
    let reply: Response;
    try {
      reply = await this._fetch(request.url, { headers, signal: request.signal });
    } catch (e) {
      if (request.signal?.aborted) return this._forget(p, 'cancelled', e);
      throw new DownloadFailure('network', 'The download could not start', null, e);
    }
    const plan = planOf(reply, hadTag ? had : 0);
    if (!plan && hadTag && (reply.status === 416 || reply.status === 206)) {
      // What is kept does not fit what the service now has: start again from nothing.
      await reply.body?.cancel().catch(() => undefined);
      await this._files.remove(p.part);
      await this._files.remove(p.partTag);
      return this.download(owner, bookId, request);
    }
    if (!plan) {
      await reply.body?.cancel().catch(() => undefined);
      throw new DownloadFailure('status', `The service answered ${reply.status}`, reply.status);
    }
    const tag = reply.headers.get('ETag');
    if (!tag || tag.startsWith('W/')) {
      await reply.body?.cancel().catch(() => undefined);
      throw new DownloadFailure('incomplete', 'The reply names no strong ETag');
    }
    await this._files.writeText(p.partTag, tag);
    let sink: DownloadSink;
    try {
      sink = await this._files.append(p.part, plan.from === 0);
    } catch (e) {
      if (isDiskFull(e)) return this._forget(p, 'diskFull', e);
      throw e;
    }
    let received = plan.from;
    request.onProgress?.({ received, total: plan.total });
    try {
      const body = reply.body;
      if (body) {
        const reader = body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await sink.write(value);
          received += value.length;
          request.onProgress?.({ received, total: plan.total });
        }
      } else {
        // A fetch without streams (React Native's own) hands the body whole.
        const bytes = new Uint8Array(await reply.arrayBuffer());
        await sink.write(bytes);
        received += bytes.length;
        request.onProgress?.({ received, total: plan.total });
      }
      await sink.close();
    } catch (e) {
      if (request.signal?.aborted) {
        await sink.abort();
        return this._forget(p, 'cancelled', e);
      }
      if (isDiskFull(e)) {
        await sink.abort();
        return this._forget(p, 'diskFull', e);
      }
      await sink.close().catch(() => undefined);
      throw new DownloadFailure('network', 'The download was cut', null, e);
    }
    const size = await this._files.size(p.part);
    if (plan.total === null || size !== plan.total) {
      throw new DownloadFailure('incomplete', `Received ${size} of ${plan.total} bytes`);
    }
    await this._files.writeText(p.tag, tag);
    await this._files.rename(p.part, p.book);
    await this._files.remove(p.partTag);
  }

  /** Deletes the kept file of a book and any download of it in progress. */
  async remove(owner: string, bookId: number): Promise<void> {
    const p = await this._paths(owner, bookId);
    for (const path of [p.book, p.tag, p.part, p.partTag]) await this._files.remove(path);
  }

  /** Deletes every book kept on this device, whoever downloaded it. */
  async removeEveryOwner(): Promise<void> {
    await this._files.removeTree(await this._root);
  }

  /** Deletes every book kept for `owner`. */
  async removeOwner(owner: string): Promise<void> {
    await this._files.removeTree(await this._ownerDir(owner));
  }

  private async _ownerDir(owner: string): Promise<string> {
    // An owner's name is ours (an account number), never the service's: still, only a plain name.
    if (!/^[A-Za-z0-9_-]+$/.test(owner)) throw new Error(`Not an owner name: "${owner}"`);
    return `${await this._root}/${owner}`;
  }

  private async _paths(owner: string, bookId: number) {
    if (!Number.isSafeInteger(bookId) || bookId < 0) throw new Error(`Not a book id: ${bookId}`);
    const dir = await this._ownerDir(owner);
    const book = `${dir}/${bookId}.epub`;
    return { dir, book, tag: `${book}.etag`, part: `${book}.part`, partTag: `${book}.part.etag` };
  }

  private async _forget(
    p: Awaited<ReturnType<DownloadStore['_paths']>>,
    kind: 'cancelled' | 'diskFull',
    cause: unknown,
  ): Promise<never> {
    await this._files.remove(p.part).catch(() => undefined);
    await this._files.remove(p.partTag).catch(() => undefined);
    throw new DownloadFailure(
      kind,
      kind === 'cancelled' ? 'The download was cancelled' : 'The device is full',
      null,
      cause,
    );
  }
}

/** Where the reply's bytes go and the whole file's length, or null for a reply that is no file. */
function planOf(reply: Response, had: number): { from: number; total: number | null } | null {
  const length = numberOrNull(reply.headers.get('Content-Length'));
  if (reply.status === 200) return { from: 0, total: length };
  if (reply.status !== 206) return null;
  const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(reply.headers.get('Content-Range') ?? '');
  // A range other than the one asked for cannot be appended to what is kept.
  if (!range || Number(range[1]) !== had) return null;
  return { from: had, total: Number(range[3]) };
}

function numberOrNull(text: string | null): number | null {
  if (text === null || !/^\d+$/.test(text)) return null;
  return Number(text);
}
