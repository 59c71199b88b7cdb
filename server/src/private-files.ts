import fs from 'node:fs';

/**
 * Makes `dir` (and any missing parents) and leaves it owner-only (0700),
 * as the data folder must be; a folder of another user is left as it is.
 */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  restrictMode(dir, 0o700);
}

/**
 * Creates `file` empty and owner-only (0600) if it is missing, or makes it owner-only.
 * An existing file is never opened, only changed through its path: on POSIX, closing any
 * descriptor of a file drops every lock this process holds on it, SQLite's among them.
 */
export function privateFile(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  restrictMode(file, 0o600);
}

/** Makes `file` owner-only if it is there (through its path only, see privateFile). */
export function restrictFile(file: string): void {
  try {
    restrictMode(file, 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

function restrictMode(target: string, mode: number): void {
  if (process.platform === 'win32') return;
  const stat = fs.statSync(target);
  if ((stat.mode & 0o777) !== mode && stat.uid === process.getuid?.()) fs.chmodSync(target, mode);
}
