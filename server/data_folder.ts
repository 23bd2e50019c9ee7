import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The data folder holds the password hashes (in the database) and the chat
 * media: only the account the server runs as may read it. Run at every
 * start, so a folder made before (or by another tool, under a looser umask)
 * is made owner-only too: the folder and `uploads` 0700, every upload, the
 * database and its -wal and -shm files 0600.
 */
export function keepDataPrivate(dataDir: string, databaseFile: string): void {
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  chmodSync(uploadsDir, 0o700);
  for (const name of readdirSync(uploadsDir)) {
    const path = join(uploadsDir, name);
    chmodSync(path, statSync(path).isDirectory() ? 0o700 : 0o600);
  }
  // Made here, owner-only, before SQLite opens it: SQLite gives the -wal and -shm files it makes the database's own mode.
  closeSync(openSync(databaseFile, 'a', 0o600));
  for (const file of [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`])
    if (existsSync(file)) chmodSync(file, 0o600);
}
