// A stand-in for expo-file-system under Jest: `File`, `Directory`, `FileHandle`, `FileMode` and
// `Paths.document` on real files in a temp folder, so the phone adapter of the box store runs the
// store's tests. Written against expo-file-system 56.0.11, after its type declarations and doc
// comments (build/*.d.ts). Whatever it does not model throws, so no test can pass on behaviour the
// real module lacks: another export, member or option, a path that is not a file:// URI, a second
// close of a handle.
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The expo-file-system version this stand-in follows. */
export const MODELLED_VERSION = '56.0.11';

const unmodelledSeen: string[] = [];

class NotModelled extends Error {
  constructor(what: string) {
    super(`expo-file-system stand-in: ${what} is not modelled`);
    this.name = 'NotModelled';
    unmodelledSeen.push(what);
  }
}

const settings = {
  document: null as string | null,
  handleSize: true,
  infoSize: true,
};

/** Test controls of the stand-in. */
export const standIn = {
  /** The folder that `Paths.document` stands for. */
  useDocumentDirectory(dir: string): void {
    settings.document = dir;
  },
  /** Whether handles report `size` and `info()` reports `size` (both do on a readable file). */
  reportSizes(sizes: { handle: boolean; info: boolean }): void {
    settings.handleSize = sizes.handle;
    settings.infoSize = sizes.info;
  },
  /** What the code under test reached for that is not modelled, even where it caught the throw. */
  unmodelled(): string[] {
    return [...unmodelledSeen];
  },
  reset(): void {
    unmodelledSeen.length = 0;
    settings.document = null;
    settings.handleSize = true;
    settings.infoSize = true;
  },
};

// Asked for by the module system, promise resolution and Jest's printing, not by the adapter.
const harmlessProps = new Set<PropertyKey>([
  'then',
  'toJSON',
  'asymmetricMatch',
  '$$typeof',
  'nodeType',
]);

/** Wraps `target` so that reading or setting a member it does not have throws. */
function strictProxy<T extends object>(target: T, kind: string): T {
  return new Proxy(target, {
    get(t, prop, receiver) {
      if (typeof prop === 'symbol' || prop in t) return Reflect.get(t, prop, receiver);
      if (harmlessProps.has(prop)) return undefined;
      throw new NotModelled(`${kind}.${String(prop)}`);
    },
    set(t, prop, value, receiver) {
      if (typeof prop === 'symbol' || prop in t) return Reflect.set(t, prop, value, receiver);
      throw new NotModelled(`setting ${kind}.${String(prop)}`);
    },
  });
}

function checkOptions(options: object | undefined, allowed: string[], where: string): void {
  for (const key of Object.keys(options ?? {})) {
    if (!allowed.includes(key)) throw new NotModelled(`option "${key}" of ${where}`);
  }
}

type Uri = string | StandInFile | StandInDirectory;

/** Joins like the package's Paths.join and gives the URI and the real path it stands for. */
function locate(uris: Uri[]): { uri: string; path: string } {
  const [first, ...rest] = uris.map((u) => (typeof u === 'string' ? u : u.uri));
  if (typeof first !== 'string' || !first.startsWith('file://')) {
    throw new NotModelled(`a location that is not a file:// URI (${String(first)})`);
  }
  const url = new URL(first);
  url.pathname = nodePath.posix.join(url.pathname, ...rest.map(encodeURIComponent));
  return { uri: url.toString(), path: fileURLToPath(url.toString()) };
}

function statOf(path: string): fs.Stats | undefined {
  return fs.statSync(path, { throwIfNoEntry: false });
}

const FileModeValues = {
  ReadWrite: 'rw',
  ReadOnly: 'r',
  WriteOnly: 'w',
  Append: 'wa',
  Truncate: 'wt',
} as const;
type Mode = (typeof FileModeValues)[keyof typeof FileModeValues];
const knownModes = new Set<string>(Object.values(FileModeValues));

class StandInFileHandle {
  private _fd: number | null;
  private _position: number;

  constructor(
    private readonly _path: string,
    private readonly _mode: Mode,
  ) {
    // Every mode opens an existing file without emptying it, except "wt".
    this._fd = fs.openSync(_path, _mode === 'r' ? 'r' : 'r+');
    if (_mode === 'wt') fs.ftruncateSync(this._fd, 0);
    this._position = _mode === 'wa' ? fs.fstatSync(this._fd).size : 0;
  }

  private _open(): number {
    if (this._fd === null) throw new Error('Unable to read file handle: file handle is closed');
    return this._fd;
  }

  close(): void {
    if (this._fd === null) throw new NotModelled('closing a closed FileHandle');
    fs.closeSync(this._fd);
    this._fd = null;
  }

  readBytes(length: number): Uint8Array<ArrayBuffer> {
    const fd = this._open();
    if (this._mode !== 'r' && this._mode !== 'rw') {
      throw new Error('Cannot read. File opened in write-only mode.');
    }
    if (!Number.isInteger(length) || length < 0) throw new NotModelled(`readBytes(${length})`);
    const available = Math.max(0, fs.fstatSync(fd).size - this._position);
    const out = new Uint8Array(Math.min(length, available));
    let got = 0;
    while (got < out.length) {
      const n = fs.readSync(fd, out, got, out.length - got, this._position + got);
      if (n === 0) break;
      got += n;
    }
    this._position += got;
    return got === out.length ? out : out.slice(0, got);
  }

  writeBytes(bytes: Uint8Array): void {
    const fd = this._open();
    if (this._mode === 'r') throw new Error('Cannot write. File opened in read-only mode.');
    if (!(bytes instanceof Uint8Array)) throw new NotModelled('writeBytes of anything but bytes');
    let done = 0;
    while (done < bytes.length) {
      done += fs.writeSync(fd, bytes, done, bytes.length - done, this._position + done);
    }
    this._position += done;
  }

  get offset(): number | null {
    return this._fd === null ? null : this._position;
  }

  set offset(value: number | null) {
    if (value === null) return;
    this._open();
    if (!Number.isInteger(value) || value < 0) throw new NotModelled(`offset = ${value}`);
    this._position = value;
  }

  get size(): number | null {
    if (this._fd === null || !settings.handleSize) return null;
    return fs.fstatSync(this._fd).size;
  }
}

class StandInFile {
  uri: string;
  private _path: string;

  constructor(...uris: Uri[]) {
    const { uri, path } = locate(uris);
    this.uri = uri.endsWith('/') ? uri.slice(0, -1) : uri;
    this._path = path;
    return strictProxy(this, 'File');
  }

  /** `true` if the file exists; a directory at the path is not a file. */
  get exists(): boolean {
    return statOf(this._path)?.isFile() ?? false;
  }

  /** 0 if the file does not exist or cannot be read. */
  get size(): number {
    const stat = statOf(this._path);
    return settings.infoSize && stat?.isFile() ? stat.size : 0;
  }

  private _notDirectory(): void {
    if (statOf(this._path)?.isDirectory()) throw new Error(`${this.uri} is a directory`);
  }

  create(options?: { intermediates?: boolean; overwrite?: boolean }): void {
    checkOptions(options, ['intermediates', 'overwrite'], 'File.create');
    this._notDirectory();
    if (this.exists) {
      if (!options?.overwrite) throw new Error(`Unable to create file: it already exists`);
      fs.unlinkSync(this._path);
    }
    if (options?.intermediates) fs.mkdirSync(nodePath.dirname(this._path), { recursive: true });
    fs.closeSync(fs.openSync(this._path, 'wx'));
  }

  delete(): void {
    const stat = statOf(this._path);
    if (!stat) throw new Error(`Unable to delete: ${this.uri} does not exist`);
    if (stat.isDirectory()) throw new NotModelled('File.delete of a directory');
    fs.unlinkSync(this._path);
  }

  write(content: string | Uint8Array, options?: { encoding?: string; append?: boolean }): void {
    checkOptions(options, ['encoding', 'append'], 'File.write');
    this._notDirectory();
    if (!this.exists) this.create();
    const encoding = options?.encoding ?? 'utf8';
    if (encoding !== 'utf8' && encoding !== 'base64') throw new NotModelled(`encoding ${encoding}`);
    const bytes = typeof content === 'string' ? Buffer.from(content, encoding) : content;
    fs.writeFileSync(this._path, bytes, { flag: options?.append ? 'a' : 'w' });
  }

  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    this._notDirectory();
    return new Uint8Array(fs.readFileSync(this._path));
  }

  async text(): Promise<string> {
    this._notDirectory();
    return fs.readFileSync(this._path, 'utf8');
  }

  info(options?: { md5?: boolean }): { exists: boolean; uri?: string; size?: number } {
    checkOptions(options, [], 'File.info');
    this._notDirectory();
    const stat = statOf(this._path);
    if (!stat) return { exists: false, uri: this.uri };
    return settings.infoSize
      ? { exists: true, uri: this.uri, size: stat.size }
      : { exists: true, uri: this.uri };
  }

  /** Throws if the file does not exist or cannot be opened; "rw" by default. */
  open(mode?: Mode): StandInFileHandle {
    if (mode !== undefined && !knownModes.has(mode)) throw new NotModelled(`FileMode "${mode}"`);
    if (!this.exists) throw new Error(`Unable to open ${this.uri}: the file does not exist`);
    return strictProxy(new StandInFileHandle(this._path, mode ?? 'rw'), 'FileHandle');
  }

  /** Moves the file and points `uri` at its new place; an existing target needs `overwrite`. */
  async move(destination: StandInFile | StandInDirectory, options?: { overwrite?: boolean }) {
    checkOptions(options, ['overwrite'], 'File.move');
    if (!this.exists) throw new Error(`Unable to move: ${this.uri} does not exist`);
    let target: string;
    let uri: string;
    if (destination instanceof StandInDirectory) {
      if (!destination.exists) throw new Error('Destination does not exist');
      target = nodePath.join(destination.hostPath, nodePath.basename(this._path));
      uri = destination.uri + encodeURIComponent(nodePath.basename(this._path));
    } else {
      if (!statOf(nodePath.dirname(destination._path))?.isDirectory()) {
        throw new Error('Destination does not exist');
      }
      target = destination._path;
      uri = destination.uri;
    }
    const existing = statOf(target);
    if (existing) {
      if (existing.isDirectory()) throw new NotModelled('moving a file onto a directory');
      if (!options?.overwrite) throw new Error('Destination already exists');
    }
    fs.renameSync(this._path, target);
    this._path = target;
    this.uri = uri;
  }
}

class StandInDirectory {
  uri: string;
  /** The real folder it stands for; a file's move reads it too. */
  readonly hostPath: string;

  constructor(...uris: Uri[]) {
    const { uri, path } = locate(uris);
    this.uri = uri.endsWith('/') ? uri : `${uri}/`;
    this.hostPath = path;
    return strictProxy(this, 'Directory');
  }

  get exists(): boolean {
    return statOf(this.hostPath)?.isDirectory() ?? false;
  }

  /** Deletes the directory and everything in it; throws when there is none. */
  delete(): void {
    if (!this.exists) throw new Error(`Unable to delete: ${this.uri} does not exist`);
    fs.rmSync(this.hostPath, { recursive: true });
  }

  /** Throws if the parent is missing or the directory (or a file) is there, unless `idempotent`. */
  create(options?: { intermediates?: boolean; overwrite?: boolean; idempotent?: boolean }): void {
    checkOptions(options, ['intermediates', 'overwrite', 'idempotent'], 'Directory.create');
    const stat = statOf(this.hostPath);
    if (stat && !stat.isDirectory()) throw new Error(`${this.uri} is a file, not a directory`);
    if (stat && options?.idempotent) return;
    if (stat && !options?.overwrite)
      throw new Error('Unable to create directory: it already exists');
    if (stat) throw new NotModelled('Directory.create with overwrite over an existing directory');
    fs.mkdirSync(this.hostPath, { recursive: options?.intermediates ?? false });
  }
}

const Paths = strictProxy(
  {
    get document(): StandInDirectory {
      if (settings.document === null) throw new Error('standIn.useDocumentDirectory first');
      return new StandInDirectory(`${pathToFileURL(settings.document).href}/`);
    },
  },
  'Paths',
);

/** What `jest.mock('expo-file-system', ...)` hands to the code under test. */
export const expoFileSystem = strictProxy(
  {
    __esModule: true,
    File: StandInFile,
    Directory: StandInDirectory,
    FileMode: strictProxy({ ...FileModeValues }, 'FileMode'),
    Paths,
  },
  'expo-file-system',
);
