import type Database from 'better-sqlite3';

/**
 * Tells the service's caches whether the database may have changed since they were filled. Its
 * generation moves with every commit of another connection, in this process or another (SQLite's
 * data_version: a book granted from the command line, a token revoked by a second service on the
 * same file), and with every row this connection changes (total_changes(): a purchase, a sign-out,
 * an account deleted, a token's last use). It may move when nothing a cache holds changed; it never
 * stays put when something did.
 */
export class DatabaseChanges {
  // Two statements rather than one: the pragma alone costs a read of the WAL index, and in a
  // single SELECT its table-valued form costs twice that.
  private readonly _version;
  private readonly _changes;
  private _seenVersion = -1;
  private _seenChanges = -1;
  private _generation = 0;

  constructor(db: Database.Database) {
    this._version = db.prepare<[], number>('PRAGMA data_version').pluck();
    this._changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  }

  /** A number that differs from every earlier one once the database has changed. */
  generation(): number {
    const version = this._version.get()!;
    const changes = this._changes.get()!;
    if (version !== this._seenVersion || changes !== this._seenChanges) {
      this._seenVersion = version;
      this._seenChanges = changes;
      this._generation++;
    }
    return this._generation;
  }
}
