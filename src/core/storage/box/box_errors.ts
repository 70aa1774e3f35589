/** A data file holds a frame that passes its checksum but cannot be decoded; the file is untouched. */
export class BoxCorruptError extends Error {
  constructor(
    /** The data file. */
    readonly path: string,
    /** Where the frame begins in the data file. */
    readonly offset: number,
    /** What could not be decoded. */
    readonly reason: string,
  ) {
    super(`Box file ${path} holds an undecodable frame at offset ${offset}: ${reason}`);
    this.name = 'BoxCorruptError';
  }
}

/** The box's lock is held by someone else (another process, or another open of the same box). */
export class BoxLockedError extends Error {
  constructor(
    /** The lock file (or lock name on the web). */
    readonly path: string,
  ) {
    super(`Box lock ${path} is held by someone else`);
    this.name = 'BoxLockedError';
  }
}

/** A directory stands where the box's lock file belongs; the box is not opened. */
export function lockIsDirectory(path: string): Error {
  return new Error(
    `Box lock file ${path} is a directory; remove or rename it so that the box can be locked`,
  );
}
