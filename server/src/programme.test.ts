import { chmod, cp, mkdtemp, open, readFile, readdir, rm, stat, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db/database.ts';
import { openProgramme, type Programme, type ProgrammeName } from './programme.ts';
import { readSettings } from './settings.ts';

const PAGE = 4096;

let root: string;
/** A folder holding a seeded current programme, closed: each case works on a copy. */
let template: string;
let templateId: string;
let umask: number;
const opened: Programme[] = [];

function settingsFor(dir: string) {
  return readSettings({ VANTELO_DATA_DIR: dir });
}

async function openIn(dir: string, create: boolean, name: ProgrammeName = 'current') {
  const programme = await openProgramme(settingsFor(dir), name, { create });
  opened.push(programme);
  return programme;
}

async function copyOfTemplate(): Promise<string> {
  const dir = await mkdtemp(join(root, 'case-'));
  await cp(template, dir, { recursive: true });
  return dir;
}

async function modeOf(path: string): Promise<string> {
  return ((await stat(path)).mode & 0o777).toString(8);
}

async function modes(dir: string): Promise<Record<string, string>> {
  const entries: Record<string, string> = { '.': await modeOf(dir) };
  for (const name of await readdir(dir)) entries[name] = await modeOf(join(dir, name));
  return entries;
}

async function overwrite(file: string, offset: number, length: number): Promise<void> {
  const handle = await open(file, 'r+');
  await handle.write(Buffer.alloc(length, 0xa5), 0, length, offset);
  await handle.close();
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'vantelo-programme-'));
  template = join(root, 'template');
  const programme = await openProgramme(settingsFor(template), 'current', { create: true });
  templateId = programme.programmeId;
  await programme.store.close();
});

beforeEach(() => {
  // Files made under the usual umask are readable by everyone, as in a fresh shell.
  umask = process.umask(0o022);
});

afterEach(async () => {
  await Promise.all(opened.splice(0).map((programme) => programme.store.close()));
  process.umask(umask);
});

afterAll(() => rm(root, { recursive: true, force: true }));

describe('opening a programme', () => {
  it('creates a new folder private to its owner, with a demo programme of its own', async () => {
    const dir = join(root, 'fresh', 'data');
    const current = await openIn(dir, true);
    const legacy = await openIn(dir, true, 'legacy');

    expect(await modes(dir)).toEqual({
      '.': '700',
      'current.sqlite': '600',
      'current.sqlite-wal': '600',
      'current.sqlite-shm': '600',
      'current.jwt-secret': '600',
      'current.console-key': '600',
      'legacy.sqlite': '600',
      'legacy.sqlite-wal': '600',
      'legacy.sqlite-shm': '600',
      'legacy.jwt-secret': '600',
    });
    expect(current.programmeId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-/);
    expect(legacy.programmeId).not.toBe(current.programmeId);
    const patients = await current.store.db.selectFrom('patient').select('username').execute();
    expect(patients).toEqual([{ username: 'demo' }]);
    // The demo care team, on the current programme only: soignant follows demo.
    const team = (programme: Programme) =>
      programme.store.db
        .selectFrom('staff')
        .leftJoin('staff_patient', 'staff_patient.staff_id', 'staff.id')
        .leftJoin('patient', 'patient.id', 'staff_patient.patient_id')
        .select(['staff.username', 'staff.role', 'patient.username as follows'])
        .orderBy('staff.username')
        .execute();
    expect(await team(current)).toEqual([
      { username: 'admin', role: 'administrateur', follows: null },
      { username: 'soignant', role: 'soignant', follows: 'demo' },
    ]);
    expect(await team(legacy)).toEqual([]);
    expect(legacy.consoleKey).toBeNull();
    expect(current.consoleKey).toHaveLength(32);
  });

  it.each([true, false])(
    'keeps the programme and its id from one start to the next (create: %s)',
    async (create) => {
      const dir = await copyOfTemplate();
      const programme = await openIn(dir, create);
      expect(programme.programmeId).toBe(templateId);
      expect(await programme.store.db.selectFrom('patient').select('username').execute()).toEqual([
        { username: 'demo' },
      ]);
    },
  );

  it('tightens a folder and its files left readable by others, and keeps what SQLite adds private', async () => {
    const dir = await copyOfTemplate();
    await chmod(dir, 0o755);
    for (const name of await readdir(dir)) await chmod(join(dir, name), 0o644);
    await cp(join(dir, 'current.sqlite'), join(dir, 'backup.sqlite'));
    await chmod(join(dir, 'backup.sqlite'), 0o644);

    await openIn(dir, true);

    expect(await modes(dir)).toEqual({
      '.': '700',
      'backup.sqlite': '600',
      'current.sqlite': '600',
      'current.sqlite-wal': '600',
      'current.sqlite-shm': '600',
      'current.jwt-secret': '600',
      'current.console-key': '600',
    });
  });

  it('makes a new secret for a database whose secret was removed: earlier tokens no longer verify', async () => {
    const dir = await copyOfTemplate();
    const file = join(dir, 'current.jwt-secret');
    const lost = await readFile(file, 'utf8');
    await rm(file);

    const programme = await openIn(dir, true);

    const kept = await readFile(file, 'utf8');
    expect(kept).not.toBe(lost);
    expect(Buffer.from(programme.secret).toString('base64url')).toBe(kept);
    expect(programme.programmeId).toBe(templateId);
    expect(await modeOf(file)).toBe('600');
  });

  it('starts a new programme once the secret of a lost database is removed, as the refusal says', async () => {
    const dir = await copyOfTemplate();
    await truncate(join(dir, 'current.sqlite'));
    await rm(join(dir, 'current.jwt-secret'));

    const programme = await openIn(dir, true);

    expect(programme.programmeId).not.toBe(templateId);
    expect(await programme.store.db.selectFrom('patient').select('username').execute()).toEqual([
      { username: 'demo' },
    ]);
  });

  it('gives an id to a database made before programmes had one, keeping its patients', async () => {
    const dir = await copyOfTemplate();
    const store = await openDatabase(join(dir, 'current.sqlite'));
    await store.db.deleteFrom('programme').execute();
    await store.close();

    const programme = await openIn(dir, false);

    expect(programme.programmeId).toMatch(/^[0-9a-f-]{36}$/);
    expect(programme.programmeId).not.toBe(templateId);
    expect(await programme.store.db.selectFrom('patient').select('username').execute()).toEqual([
      { username: 'demo' },
    ]);
  });
});

interface Refusal {
  name: string;
  /** Spoils a copy of the template folder, or gives another folder. */
  prepare(dir: string): Promise<string>;
  create: boolean;
  /** What the message must say, given the folder. */
  says(dir: string): string[];
}

const lostDatabase = (dir: string) => [
  `${join(dir, 'current.sqlite')} is missing or empty while ${join(dir, 'current.jwt-secret')} is there`,
  `restore ${join(dir, 'current.sqlite')} from a backup, or remove ${join(dir, 'current.jwt-secret')} to start a new programme`,
];

describe('refusing to start', () => {
  it.each<Refusal>([
    {
      name: 'a secret whose database was deleted',
      prepare: async (dir) => {
        for (const suffix of ['', '-wal', '-shm']) {
          await rm(join(dir, `current.sqlite${suffix}`), { force: true });
        }
        return dir;
      },
      create: true,
      says: lostDatabase,
    },
    {
      name: 'a secret whose database was emptied to 0 bytes',
      prepare: async (dir) => {
        await truncate(join(dir, 'current.sqlite'));
        return dir;
      },
      create: true,
      says: lostDatabase,
    },
    {
      name: 'a secret whose database holds tables but no programme',
      prepare: async (dir) => {
        await rm(join(dir, 'current.sqlite'));
        await (await openDatabase(join(dir, 'current.sqlite'))).close();
        return dir;
      },
      create: true,
      says: lostDatabase,
    },
    {
      name: 'a database with a damaged page in its middle',
      prepare: async (dir) => {
        const file = join(dir, 'current.sqlite');
        const pages = (await stat(file)).size / PAGE;
        await overwrite(file, Math.floor(pages / 2) * PAGE, PAGE);
        return dir;
      },
      create: true,
      says: (dir) => [`${join(dir, 'current.sqlite')} is damaged (`, 'restore it from a backup'],
    },
    {
      name: 'a database whose damaged page stops the check itself',
      prepare: async (dir) => {
        // The second page is the root of the first table made: quick_check cannot read past it.
        await overwrite(join(dir, 'current.sqlite'), PAGE, PAGE);
        return dir;
      },
      create: true,
      says: (dir) => [`${join(dir, 'current.sqlite')} is damaged (`, 'restore it from a backup'],
    },
    {
      name: 'a database whose header was overwritten',
      prepare: async (dir) => {
        await overwrite(join(dir, 'current.sqlite'), 0, 100);
        return dir;
      },
      create: true,
      says: (dir) => [`${join(dir, 'current.sqlite')} could not be opened: file is not a database`],
    },
    {
      name: 'an empty folder, for a command that creates no programme',
      prepare: () => mkdtemp(join(root, 'empty-')),
      create: false,
      says: (dir) => [
        `${dir} holds no current programme`,
        `${join(dir, 'current.sqlite')} is missing`,
      ],
    },
    {
      name: 'a missing folder, for a command that creates no programme',
      prepare: async () => join(root, 'mistyped'),
      create: false,
      says: (dir) => [`${dir} holds no care programme: the folder does not exist`],
    },
  ])('$name', async ({ prepare, create, says }) => {
    const dir = await prepare(await copyOfTemplate());
    const before = await readdir(dir).catch(() => null);

    const failure = await openIn(dir, create).then(
      () => null,
      (error: Error) => error.message,
    );

    expect(failure).not.toBeNull();
    for (const part of says(dir)) expect(failure).toContain(part);
    // A refused start leaves the folder as it found it: nothing there to take for a programme.
    expect(await readdir(dir).catch(() => null)).toEqual(before);
  });
});
