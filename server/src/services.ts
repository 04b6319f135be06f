import type { FastifyPluginAsync } from 'fastify';
import type { CatalogueRepository } from './repositories/catalogue-repository.ts';
import type { CravingRepository } from './repositories/craving-repository.ts';
import type { ErasureRepository } from './repositories/erasure-repository.ts';
import type { IdempotencyRepository } from './repositories/idempotency-repository.ts';
import type { PatientRepository } from './repositories/patient-repository.ts';
import type { PlanRepository } from './repositories/plan-repository.ts';
import type { SignInAttemptRepository } from './repositories/sign-in-attempt-repository.ts';
import type { ApiSettings } from './settings.ts';
import type { Tokens } from './tokens.ts';

/** What the routes of one API server share. */
export interface Services {
  patients: PatientRepository;
  cravings: CravingRepository;
  catalogue: CatalogueRepository;
  idempotency: IdempotencyRepository;
  erasures: ErasureRepository;
  plans: PlanRepository;
  signInAttempts: SignInAttemptRepository;
  tokens: Tokens;
  settings: ApiSettings;
  /** Whether writes raise the care team's alerts: the programme the console follows only. */
  raiseAlerts: boolean;
  now: () => number;
  random: () => number;
}

/** A folder of routes, registered with the services of its API server. */
export type RoutesPlugin = FastifyPluginAsync<{ services: Services }>;
