// Measures the care team's console on a large programme: the first page of the patients' list
// (GET /api/patients, its default sort, 50 a page) as an administrator sees it, on SQLite in
// one process, with 10,000 patients of 50 cravings each. The console listens on 127.0.0.1 and
// its requests come one after the other over HTTP, after a warm-up; the figure is their p99.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'otplib';
import { SESSION_COOKIE } from '../src/console/console-api.ts';
import { buildConsole } from '../src/console/console-server.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { hashPassword } from '../src/passwords.ts';
import { StaffRepository } from '../src/repositories/staff-repository.ts';
import { seedCatalogue } from '../src/seed.ts';
import { readSettings } from '../src/settings.ts';
import { goalLines } from './goal-lines.ts';
import { percentile } from './percentile.ts';

const PATIENTS = 10_000;
const CRAVINGS = 50;
const WARM_UP = 20;
const REQUESTS = 300;
const GOAL_P99_MS = 150;
const HOST = '127.0.0.1';
const ADMINISTRATOR = 'direction';
const PASSWORD = 'bench password, not used anywhere else';
/** Rows per INSERT: well under SQLite's limit of bound values. */
const BATCH = 500;
const HOUR = 3600_000;
const DAY = 24 * HOUR;
const PLACES = ['travail', 'domicile', 'bar_resto_boite'];
const PEOPLE = ['seul', 'amis', 'collegue'];
const EMOTIONS = ['joie', 'colere', 'tristesse'];

/** Writes `rows` by `insert`, `BATCH` at a time. */
async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < rows.length; start += BATCH) {
    await insert(rows.slice(start, start + BATCH));
  }
}

/**
 * The programme, written in one transaction: patients who joined over the past two years,
 * each with cravings about a day and a half apart up to a last one in the past two months; a
 * strategy chosen for four cravings in five, debriefed two hours later for three in four of
 * those, with a consumption in one debrief in three.
 */
async function seedProgramme(db: Db, now: number): Promise<void> {
  await seedCatalogue(db);
  const strategies = (await db.selectFrom('strategy').select('id').execute()).map(({ id }) => id);
  const strategyOf = (n: number): number => {
    const id = strategies[n % strategies.length];
    if (id === undefined) throw new Error('the catalogue has no strategies');
    return id;
  };
  const passwordHash = await hashPassword(PASSWORD);
  await db.transaction().execute(async (trx) => {
    const patients = [];
    const cravings = [];
    const chosen = [];
    const debriefs = [];
    let cravingId = 0;
    for (let p = 1; p <= PATIENTS; p++) {
      patients.push({
        id: p,
        username: `patient-${String(p).padStart(5, '0')}`,
        password_hash: passwordHash,
        date_joined: new Date(now - ((p * 7919) % 730) * DAY).toISOString(),
        cost_by_unit: 70,
      });
      const last = now - ((p * 104_729) % (60 * DAY));
      for (let c = 0; c < CRAVINGS; c++) {
        cravingId++;
        const at = last - (CRAVINGS - 1 - c) * 36 * HOUR;
        const picked = cravingId % 5 !== 0;
        cravings.push({
          id: cravingId,
          patient_id: p,
          date_creation: new Date(at).toISOString(),
          intensity: 1 + (cravingId % 10),
          place_slug: PLACES[cravingId % 3],
          people_slug: PEOPLE[(cravingId >> 2) % 3],
          emotion_slug: EMOTIONS[(cravingId >> 4) % 3],
          emotion_intensity: 1 + (cravingId % 7),
          thought_text: 'Juste un verre',
          chosen_possiblestrategy_id: picked ? cravingId : null,
        });
        if (!picked) continue;
        chosen.push({
          id: cravingId,
          craving_id: cravingId,
          strategy_id: strategyOf(cravingId),
          rank: 1,
        });
        if (cravingId % 4 === 0) continue;
        debriefs.push({
          craving_id: cravingId,
          did_consume: cravingId % 3 === 0 ? 1 : 0,
          alternative_strategy: null,
          intake_quantity: null,
          date_creation: new Date(at + 2 * HOUR).toISOString(),
        });
      }
    }
    await inBatches(patients, (rows) => trx.insertInto('patient').values(rows).execute());
    await inBatches(cravings, (rows) => trx.insertInto('craving').values(rows).execute());
    await inBatches(chosen, (rows) => trx.insertInto('possible_strategy').values(rows).execute());
    await inBatches(debriefs, (rows) => trx.insertInto('feedback').values(rows).execute());
    await new StaffRepository(trx).add({
      username: ADMINISTRATOR,
      role: 'administrateur',
      passwordHash,
      createdAt: new Date(now).toISOString(),
    });
  });
}

/** A browser of the console over HTTP: its session cookie and its CSRF token. */
class ConsoleSession {
  private cookie = '';
  private token = '';

  constructor(private readonly origin: string) {}

  async send(method: 'GET' | 'POST', path: string, body?: object): Promise<Response> {
    const answer = await fetch(`${this.origin}${path}`, {
      method,
      headers: {
        ...(this.cookie ? { cookie: `${SESSION_COOKIE}=${this.cookie}` } : {}),
        ...(method === 'POST'
          ? { 'content-type': 'application/json', 'x-csrf-token': this.token }
          : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const set = answer.headers
      .getSetCookie()
      .find((cookie) => cookie.startsWith(`${SESSION_COOKIE}=`));
    if (set) this.cookie = set.slice(SESSION_COOKIE.length + 1).split(';')[0] ?? '';
    if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}`);
    return answer;
  }

  /** The password, the enrolment of the second factor, and its first code. */
  async signIn(username: string, password: string): Promise<void> {
    this.token = ((await (await this.send('GET', '/api/csrf')).json()) as { token: string }).token;
    const enrolment = (await (
      await this.send('POST', '/api/sign-in', { username, password })
    ).json()) as { secret?: string };
    if (!enrolment.secret) throw new Error(`${username} was enrolled already`);
    const code = await generate({ secret: enrolment.secret });
    await this.send('POST', '/api/sign-in/code', { code });
  }
}

async function bench(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'vantelo-console-bench-'));
  const store = await openDatabase(join(folder, 'current.sqlite'));
  try {
    const seeding = performance.now();
    await seedProgramme(store.db, Date.now());
    console.log(
      `Seeded ${PATIENTS} patients of ${CRAVINGS} cravings each in ` +
        `${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );
    const root = join(folder, 'console');
    await mkdir(root);
    await writeFile(join(root, 'index.html'), '<!doctype html><title>Console</title>\n');
    const settings = readSettings({});
    const app = await buildConsole({
      root,
      store,
      consoleKey: new Uint8Array(32).fill(9),
      api: settings.api,
      console: settings.console,
    });
    try {
      await app.listen({ host: HOST, port: 0 });
      const address = app.server.address();
      if (typeof address !== 'object' || !address) throw new Error('the console has no port');
      const session = new ConsoleSession(`http://${HOST}:${address.port}`);
      await session.signIn(ADMINISTRATOR, PASSWORD);
      const firstPage = async (): Promise<number> => {
        const start = performance.now();
        const page = (await (await session.send('GET', '/api/patients')).json()) as {
          total: number;
          patients: unknown[];
        };
        const elapsed = performance.now() - start;
        if (page.total !== PATIENTS || page.patients.length !== 50) {
          throw new Error(`the list gave ${page.patients.length} of ${page.total} patients`);
        }
        return elapsed;
      };
      for (let i = 0; i < WARM_UP; i++) await firstPage();
      const times: number[] = [];
      for (let i = 0; i < REQUESTS; i++) times.push(await firstPage());
      const p99 = percentile(times, 99);
      console.log(
        `${REQUESTS} requests after ${WARM_UP} unmeasured: median ` +
          `${percentile(times, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ` +
          `slowest ${Math.max(...times).toFixed(1)} ms`,
      );
      const goal = {
        goal:
          `Console : première page de la liste (${PATIENTS.toLocaleString('en')} patients, ` +
          `SQLite, one process), p99 ≤ ${GOAL_P99_MS} ms`,
        met: p99 <= GOAL_P99_MS,
        figure: `p99 ${p99.toFixed(1)} ms over ${REQUESTS} requests`,
      };
      for (const line of goalLines(goal)) console.log(line);
    } finally {
      await app.close();
    }
  } finally {
    await store.close();
    await rm(folder, { recursive: true, force: true });
  }
}

try {
  await bench();
} catch (error) {
  console.error(error);
  process.exitCode = 1;
}
