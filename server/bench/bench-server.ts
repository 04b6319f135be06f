// One server under load for the benchmark, in its own process so that the load generator
// does not share its thread: "hello" is a bare Fastify answering a fixed text; "api" is the
// care-programme API with a patient who has 1,000 cravings. Prints one JSON line when ready.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApi } from '../src/app.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { addPastCraving, addPatient, seedCatalogue } from '../src/seed.ts';
import { readSettings } from '../src/settings.ts';

const HISTORY = 1000;
const DAY = 24 * 3600_000;
const PLACES = ['travail', 'domicile', 'bar_resto_boite'];
const PEOPLE = ['seul', 'amis', 'collegue'];
const EMOTIONS = ['joie', 'colere', 'tristesse'];

async function hello(): Promise<void> {
  const app = Fastify();
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(JSON.stringify({ port: (app.server.address() as { port: number }).port }));
}

async function api(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'vantelo-bench-'));
  process.once('exit', () => void rm(dir, { recursive: true, force: true }));
  const db = await openDatabase(join(dir, 'bench.sqlite'));
  await seedCatalogue(db);
  const now = Date.now();
  // One patient takes the posted cravings; the other's history stays at 1,000 for the profile.
  const usernames: string[] = [];
  for (const username of ['poster', 'reader']) {
    const patientId = await addPatient(db, {
      username,
      password: 'bench password',
      costByUnit: 70,
      dateJoined: new Date(now - 400 * DAY).toISOString(),
    });
    await addHistory(db, patientId, now);
    usernames.push(username);
  }
  const app = await buildApi({
    name: 'current',
    programmeId: randomUUID(),
    db,
    secret: new TextEncoder().encode('benchmark secret, not used anywhere else'),
    settings: readSettings({}).api,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const [postToken, getToken] = await Promise.all(
    usernames.map(async (username) => {
      const signIn = await app.inject({
        method: 'POST',
        url: '/api-token-auth/',
        payload: { username, password: 'bench password' },
      });
      return signIn.json<{ token: string }>().token;
    }),
  );
  console.log(
    JSON.stringify({ port: (app.server.address() as { port: number }).port, postToken, getToken }),
  );
}

async function addHistory(db: Db, patientId: number, now: number): Promise<void> {
  for (let i = 0; i < HISTORY; i++) {
    await addPastCraving(db, patientId, {
      date_creation: new Date(now - (HISTORY - i) * 9 * 3600_000).toISOString(),
      intensity: 1 + (i % 10),
      place_slug: PLACES[i % 3] ?? null,
      people_slug: PEOPLE[i % 3] ?? null,
      emotion_slug: EMOTIONS[i % 3] ?? null,
      emotion_intensity: 1 + (i % 7),
      thought_text: 'Juste un verre',
      strategyId: 1 + (i % 30),
      didConsume: i % 5 === 0,
      intakeQuantity: null,
    });
  }
}

await (process.argv[2] === 'api' ? api() : hello());
