import { STRATEGIES } from '../../src/catalogue/strategies.ts';
import { seededRandom } from '../../src/domain/seeded-random.ts';
import { simulatedPatient } from '../ranking/simulated-patient.ts';

// A simulated care programme: what each patient tells the app over the weeks. Each patient's
// cravings take their strength from a patient of the ranking simulation (their habits and
// usual intensity); on top of it, this world decides how often cravings come, whether a
// strategy is chosen and debriefed, who stops using the app, and who slides towards a relapse:
// cravings more frequent and stronger over a few days, then a consumption. The constants are
// the simulation's assumptions, named here so that a reader can weigh them.
export const PROGRAMME_WORLD = {
  /** Cravings told per day, from patient to patient: uniform between these. */
  cravingsPerDay: [0.3, 2.0],
  /** Cravings come between 8 h and 23 h. */
  wakingHours: [8, 23],
  /** A strategy is chosen for most cravings; the app then asks for the debrief. */
  choiceShare: 0.9,
  /** Of the chosen strategies, this share is debriefed, from 20 minutes to 2 hours later. */
  debriefShare: 0.95,
  debriefMinutes: [20, 120],
  /** Patients who do not slide but stop using the app at some point of the weeks. */
  dropoutShare: 0.1,
  /** Patients who slide towards a relapse, from the 10th day to 5 days before the end. */
  slidingShare: 0.2,
  firstRelapseDay: 10,
  lastRelapseDaysBeforeEnd: 5,
  /** The slide lasts this many days: cravings twice as frequent, their strength rising to 10. */
  slideDays: [1.5, 4],
  slideRate: 2,
  /** The consumption comes this many minutes after the craving that it follows. */
  consumptionMinutes: [5, 30],
  /** The relapse is debriefed this many minutes after the consumption. */
  debriefAfterConsumptionMinutes: [10, 100],
  /** Glasses or doses of the consumption. */
  quantity: [1, 6],
  /** After the relapse, this share stops using the app; the others consume at this share of their cravings. */
  silentAfterRelapse: 0.4,
  consumptionAfterRelapse: 0.3,
} as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface SimulatedDebrief {
  at: number;
  didConsume: boolean;
  quantity: number | null;
}

export interface SimulatedCraving {
  at: number;
  intensity: number;
  chosen: boolean;
  debrief: SimulatedDebrief | null;
}

export interface SimulatedTimeline {
  username: string;
  slides: boolean;
  /** When the relapse's consumption happened: a sliding patient's first. */
  relapseAt: number | null;
  /** Oldest first. */
  cravings: SimulatedCraving[];
}

export interface ProgrammeOptions {
  patients: number;
  days: number;
  seed: number;
  /** Midnight of the first day, in milliseconds. */
  start: number;
}

const between = (random: () => number, [low, high]: readonly [number, number]): number =>
  low + random() * (high - low);

const clampIntensity = (value: number): number => Math.min(10, Math.max(1, Math.round(value)));

/** How many events of a Poisson process of this mean happen (Knuth's method, small means). */
function poisson(random: () => number, mean: number): number {
  const limit = Math.exp(-mean);
  let count = 0;
  for (let product = random(); product > limit; product *= random()) count++;
  return count;
}

// The ranking simulation numbers the catalogue from 1 in its order, as the database does.
const CATALOGUE = STRATEGIES.map((strategy, index) => ({ ...strategy, id: index + 1 }));

/** The craving times of one day, at this rate, oldest first. */
function dayTimes(random: () => number, midnight: number, rate: number): number[] {
  const [first, last] = PROGRAMME_WORLD.wakingHours;
  return Array.from(
    { length: poisson(random, rate) },
    () => midnight + between(random, [first * HOUR, last * HOUR]),
  ).sort((a, b) => a - b);
}

function timeline(index: number, seed: number, options: ProgrammeOptions): SimulatedTimeline {
  const W = PROGRAMME_WORLD;
  const random = seededRandom(seed);
  const strength = simulatedPatient(seededRandom(seed + 1), CATALOGUE);
  const rate = between(random, W.cravingsPerDay);
  const slides = random() < W.slidingShare;
  const end = options.start + options.days * DAY;
  const relapseDays = [W.firstRelapseDay, options.days - W.lastRelapseDaysBeforeEnd] as const;
  const relapseAt = slides ? options.start + between(random, relapseDays) * DAY : null;
  const slideStart = relapseAt === null ? end : relapseAt - between(random, W.slideDays) * DAY;
  const silentAfterRelapse = slides && random() < W.silentAfterRelapse;
  const dropout =
    !slides && random() < W.dropoutShare ? options.start + random() * options.days * DAY : end;

  const cravings: SimulatedCraving[] = [];
  const tell = (at: number, intensity: number, consumes: boolean) => {
    const chosen = random() < W.choiceShare;
    const debriefed = chosen && random() < W.debriefShare;
    cravings.push({
      at,
      intensity,
      chosen,
      debrief: debriefed
        ? {
            at: at + between(random, W.debriefMinutes) * MINUTE,
            didConsume: consumes,
            quantity: consumes ? Math.round(between(random, W.quantity)) : null,
          }
        : null,
    });
  };
  for (let day = 0; day < options.days; day++) {
    const midnight = options.start + day * DAY;
    // The slide doubles the rate of the days it covers.
    const inSlide = midnight + DAY > slideStart && relapseAt !== null && midnight < relapseAt;
    for (const at of dayTimes(random, midnight, inSlide ? rate * W.slideRate : rate)) {
      const drawn = strength.nextContext(random).intensity;
      if (at >= dropout) continue;
      if (relapseAt === null || at < slideStart) {
        tell(at, drawn, false);
      } else if (at < relapseAt) {
        // Stronger as the relapse nears: the usual strength drawn, pulled towards 10.
        const progress = (at - slideStart) / (relapseAt - slideStart);
        tell(at, clampIntensity(drawn + (10 - drawn) * progress), false);
      } else if (!silentAfterRelapse) {
        tell(at, drawn, random() < W.consumptionAfterRelapse);
      }
    }
  }
  if (relapseAt !== null) {
    // The craving that the relapse follows, at its strongest, always debriefed "Oui".
    const at = relapseAt - between(random, W.consumptionMinutes) * MINUTE;
    const craving: SimulatedCraving = {
      at,
      intensity: 10,
      chosen: true,
      debrief: {
        at: relapseAt + between(random, W.debriefAfterConsumptionMinutes) * MINUTE,
        didConsume: true,
        quantity: Math.round(between(random, W.quantity)),
      },
    };
    cravings.push(craving);
    cravings.sort((a, b) => a.at - b.at);
  }
  return { username: `patient${String(index + 1).padStart(4, '0')}`, slides, relapseAt, cravings };
}

/** The programme's patients, each drawn from its own seed: the same seed, the same programme. */
export function simulatedProgramme(options: ProgrammeOptions): SimulatedTimeline[] {
  const master = seededRandom(options.seed);
  return Array.from({ length: options.patients }, (_, index) =>
    timeline(index, Math.floor(master() * 2 ** 31), options),
  );
}
