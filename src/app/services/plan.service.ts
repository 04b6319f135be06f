import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { PlanAnswer } from '@vantelo/shared/records/plan';
import { firstValueFrom } from 'rxjs';
import { PlanStrategy, keptAlike } from '../records/plan-strategy';
import { PREFERENCES } from '../platform/native-plugins';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { PLAN_KEY } from './patient-record-keys';
import { ServerFeatures } from './server-features.service';

/** The plan as the device keeps it: the strategies, and whether the server still lacks them. */
interface StoredPlan {
  strategies: PlanStrategy[];
  unsent: boolean;
}

/**
 * "Mon plan": the strategies the patient keeps because they help. The plan lives on the device
 * (the patient's own record, sealed at sign-out like the others), so that it is honoured
 * offline; a server that offers plans keeps a copy, which its ranking honours and which a new
 * phone takes back.
 */
@Injectable({ providedIn: 'root' })
export class PlanService {
  static readonly PLAN_KEY = PLAN_KEY;
  static readonly API_PLAN_PATH = 'api/plan/';

  /** The plan as last read or changed. */
  readonly kept = signal<readonly PlanStrategy[]>([]);

  private readonly http = inject(HttpClient);
  private readonly store = inject(PREFERENCES);
  private readonly auth = inject(AuthService);
  private readonly features = inject(ServerFeatures);
  /** The exchange with the server under way, which later ones wait for. */
  private syncing: Promise<void> = Promise.resolve();

  /** Reads the patient's plan from the device. */
  async load(): Promise<readonly PlanStrategy[]> {
    const stored = await this.read();
    this.kept.set(stored?.strategies ?? []);
    return this.kept();
  }

  isKept(strategy: PlanStrategy): boolean {
    return this.kept().some((kept) => keptAlike(kept, strategy));
  }

  /** Keeps the strategy, or takes it out of the plan when it is in; the server hears of it next. */
  async toggle(strategy: PlanStrategy): Promise<void> {
    const current = await this.load();
    const strategies = this.isKept(strategy)
      ? current.filter((kept) => !keptAlike(kept, strategy))
      : [...current, { ...strategy }];
    this.kept.set(strategies);
    await this.write({ strategies, unsent: true });
    void this.sync();
  }

  /**
   * Brings the server's copy in line, when the server offers plans: the device's plan goes to
   * it when changed since, and a device without a plan takes the server's. Failures are only
   * logged: the plan stays on the device, to go next time.
   */
  sync(): Promise<void> {
    this.syncing = this.syncing.then(() => this.exchange());
    return this.syncing;
  }

  private async exchange(): Promise<void> {
    try {
      if (!(await this.features.offers(ApiService.API_URL, 'plan'))) return;
      const stored = await this.read();
      if (stored && !stored.unsent) return;
      const token = await this.auth.getAuthToken();
      const url = ApiService.API_URL + PlanService.API_PLAN_PATH;
      const headers = ApiService.getHeaders(token);
      const answer = stored
        ? await firstValueFrom(
            this.http.put<PlanAnswer>(url, { strategies: idsOf(stored.strategies) }, { headers }),
          )
        : await firstValueFrom(this.http.get<PlanAnswer>(url, { headers }));
      // Changed again meanwhile: that change goes next time, with its own exchange.
      const now = await this.read();
      if (stored && JSON.stringify(now?.strategies) !== JSON.stringify(stored.strategies)) return;
      const strategies = merged(stored?.strategies ?? [], answer);
      this.kept.set(strategies);
      await this.write({ strategies, unsent: false });
    } catch (error) {
      console.info('The plan is not in line with the server now', error);
    }
  }

  private async read(): Promise<StoredPlan | undefined> {
    const stored = await this.store.get(PlanService.PLAN_KEY);
    return stored ? (JSON.parse(stored) as StoredPlan) : undefined;
  }

  private write(plan: StoredPlan): Promise<void> {
    return this.store.set(PlanService.PLAN_KEY, JSON.stringify(plan));
  }
}

/** The catalogue ids of the plan, the only ones a server knows. */
function idsOf(strategies: readonly PlanStrategy[]): number[] {
  return strategies.flatMap((strategy) =>
    typeof strategy.strategy_id === 'number' ? [strategy.strategy_id] : [],
  );
}

/**
 * The server's plan with the device's strategies that only the device knows (those outside the
 * catalogue), each catalogue strategy with the intensity range the server gives it.
 */
function merged(device: readonly PlanStrategy[], answer: PlanAnswer): PlanStrategy[] {
  const fromServer: PlanStrategy[] = answer.strategies.map((strategy) => ({
    strategy_id: strategy.id,
    name: strategy.name,
    min_intensity: strategy.min_intensity,
    max_intensity: strategy.max_intensity,
  }));
  const deviceOnly = device.filter((strategy) => typeof strategy.strategy_id !== 'number');
  return [...fromServer, ...deviceOnly];
}
