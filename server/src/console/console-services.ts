import type { FastifyPluginAsync } from 'fastify';
import type { Store } from '../db/database.ts';
import type { AlertRepository } from '../repositories/alert-repository.ts';
import type { CatalogueRepository } from '../repositories/catalogue-repository.ts';
import type { ConsolePatientRepository } from '../repositories/console-patient-repository.ts';
import type { CravingRepository } from '../repositories/craving-repository.ts';
import type { NoteRepository } from '../repositories/note-repository.ts';
import type { PatientRepository } from '../repositories/patient-repository.ts';
import type { PlanRepository } from '../repositories/plan-repository.ts';
import type { SignInAttemptRepository } from '../repositories/sign-in-attempt-repository.ts';
import type { StaffRepository } from '../repositories/staff-repository.ts';
import type { TrailRepository } from '../repositories/trail-repository.ts';
import type { ApiSettings, ConsoleSettings } from '../settings.ts';
import type { SecretSeal } from './sealed-secret.ts';
import type { DatabaseSessionStore } from './session-store.ts';

/** What the console's routes share. */
export interface ConsoleServices {
  store: Store;
  staff: StaffRepository;
  trail: TrailRepository;
  notes: NoteRepository;
  patients: PatientRepository;
  consolePatients: ConsolePatientRepository;
  cravings: CravingRepository;
  catalogue: CatalogueRepository;
  plans: PlanRepository;
  alerts: AlertRepository;
  signInAttempts: SignInAttemptRepository;
  /** The console's sessions, kept in the programme's database. */
  sessions: DatabaseSessionStore;
  /** The console key, from which the cookies' signing key and the seal's key are derived. */
  consoleKey: Uint8Array;
  seal: SecretSeal;
  /** The sign-in limits are the patients'. */
  api: ApiSettings;
  console: ConsoleSettings;
  now: () => number;
}

export type ConsoleRoutes = FastifyPluginAsync<{ services: ConsoleServices }>;
