import { chmod, lstat, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/**
 * Makes the data folder private to the user running the server: the folder 0700 and every
 * file in it 0600, also when an earlier run or a copy left them wider. The process's umask
 * becomes 0077 first, so that what SQLite creates later (-wal, -shm) is private from the
 * start. With `create` a missing folder is made; without it, a missing folder is an error
 * naming it.
 */
export async function secureDataFolder(dir: string, create: boolean): Promise<void> {
  process.umask(0o077);
  if (create) {
    await mkdir(dir, { recursive: true, mode: FOLDER_MODE });
  } else if (!(await isFolder(dir))) {
    throw new Error(
      `${dir} holds no care programme: the folder does not exist (check VANTELO_DATA_DIR)`,
    );
  }
  await tighten(dir, FOLDER_MODE);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // Links are left alone: tightening one would change a file outside the folder.
    if (entry.isFile()) await tighten(join(dir, entry.name), FILE_MODE);
  }
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isDirectory();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

async function tighten(path: string, mode: number): Promise<void> {
  const { mode: current } = await lstat(path);
  if ((current & 0o777) === mode) return;
  try {
    await chmod(path, mode);
  } catch (error) {
    throw new Error(
      `${path} has mode ${(current & 0o777).toString(8)} and could not be made private ` +
        `(${(error as Error).message}): give it to the user running the server, or set its ` +
        `mode to ${mode.toString(8)}`,
      { cause: error },
    );
  }
}
