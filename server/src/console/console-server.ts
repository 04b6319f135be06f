import type { FastifyInstance } from 'fastify';
import type { ConnectionLimits } from '../connections.ts';
import { consolePolicy } from '../content-security-policy.ts';
import type { Store } from '../db/database.ts';
import { AlertRepository } from '../repositories/alert-repository.ts';
import { CatalogueRepository } from '../repositories/catalogue-repository.ts';
import { ConsolePatientRepository } from '../repositories/console-patient-repository.ts';
import { CravingRepository } from '../repositories/craving-repository.ts';
import { NoteRepository } from '../repositories/note-repository.ts';
import { PatientRepository } from '../repositories/patient-repository.ts';
import { PlanRepository } from '../repositories/plan-repository.ts';
import { SignInAttemptRepository } from '../repositories/sign-in-attempt-repository.ts';
import { StaffRepository } from '../repositories/staff-repository.ts';
import { TrailRepository } from '../repositories/trail-repository.ts';
import type { ApiSettings, ConsoleSettings } from '../settings.ts';
import { buildAppServer } from '../shell.ts';
import { consoleApi } from './console-api.ts';
import { SecretSeal } from './sealed-secret.ts';
import { DatabaseSessionStore } from './session-store.ts';

export interface ConsoleOptions {
  /** Folder of the console's production build. */
  root: string;
  /** The current programme's database. */
  store: Store;
  consoleKey: Uint8Array;
  api: ApiSettings;
  console: ConsoleSettings;
  connections?: ConnectionLimits;
  /** Current time in milliseconds; the real clock unless a test sets one. */
  now?: () => number;
}

/**
 * The care team's console: its build served as the page shell is, and its API under /api/ on
 * the same origin.
 */
export function buildConsole(options: ConsoleOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const { store } = options;
  const services = {
    store,
    staff: new StaffRepository(store.db),
    trail: new TrailRepository(store.db),
    notes: new NoteRepository(store.db),
    patients: new PatientRepository(store.db, now),
    consolePatients: new ConsolePatientRepository(store.db),
    cravings: new CravingRepository(store),
    catalogue: new CatalogueRepository(store.db),
    plans: new PlanRepository(store),
    alerts: new AlertRepository(store),
    signInAttempts: new SignInAttemptRepository(store),
    sessions: new DatabaseSessionStore(
      store.db,
      {
        idleMs: options.console.idleMinutes * 60_000,
        maxMs: options.console.maxHours * 3600_000,
      },
      now,
    ),
    consoleKey: options.consoleKey,
    seal: new SecretSeal(options.consoleKey),
    api: options.api,
    console: options.console,
    now,
  };
  return buildAppServer({
    root: options.root,
    connections: options.connections,
    policy: consolePolicy,
    routes: async (server) => {
      await server.register(async (api) => consoleApi(api, services), { prefix: '/api' });
    },
  });
}
