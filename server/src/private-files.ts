import fs from 'node:fs';

/**
 * Makes `dir` (and any missing parents) and leaves it owner-only (0700),
 * as the data folder must be; a folder of another user is left as it is.
 */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  restrictMode(dir, 0o700);
}

/** Creates `file` empty and owner-only (0600) if it is missing, or makes it owner-only. */
export function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  restrictMode(file, 0o600);
}

function restrictMode(target: string, mode: number): void {
  if (process.platform === 'win32') return;
  const stat = fs.statSync(target);
  if ((stat.mode & 0o777) !== mode && stat.uid === process.getuid?.()) fs.chmodSync(target, mode);
}
