import type { Achievement, Patient } from '../../db/schema.ts';
import { figuresAt, summarizeHistory, type AbstinenceSummary } from '../../domain/abstinence.ts';
import { isAcquired } from '../../domain/achievements.ts';
import type { HistoryRow } from '../../repositories/craving-repository.ts';
import { AnswerBytes } from './answer-bytes.ts';
import { shownHistory } from './history-json.ts';

export interface Unit {
  id: number;
  shortname: string;
}

/** What one profile answer is made of, as read for one request. */
export interface ProfileSources {
  /** The version of the patient's history in the database, read before its rows. */
  version: number;
  /** Reads the history's rows; only when no kept answer serves. */
  readRows: () => Promise<readonly HistoryRow[]>;
  patient: Patient;
  units: readonly Unit[];
  achievements: readonly Achievement[];
}

/** One patient's profile answer, with what it was made from and what does not change with time. */
export interface KeptProfile {
  readonly version: number;
  /** The patient's record and the catalogue's lists, as read with the history. */
  readonly patient: Patient;
  readonly units: readonly Unit[];
  readonly achievements: readonly Achievement[];
  readonly summary: AbstinenceSummary;
  /**
   * The answer's end, `,"cravings_history":[…]}`: the history, which is most of its bytes. Kept
   * as a view of the end of `bytes.plain`, so that the history is held once: neither is written.
   */
  readonly tail: Buffer;
  /** The badges' `acquired` flags that `bytes` hold, in the order of `achievements`. */
  readonly acquired: readonly boolean[];
  readonly bytes: AnswerBytes;
}

type Unflagged = Omit<KeptProfile, 'acquired' | 'bytes'>;

function isMadeFrom(kept: KeptProfile, sources: ProfileSources): boolean {
  return (
    kept.version === sources.version &&
    kept.patient === sources.patient &&
    kept.units === sources.units &&
    kept.achievements === sources.achievements
  );
}

/** The history read once: its JSON and the summary of its figures. */
async function unflagged(sources: ProfileSources): Promise<Unflagged> {
  const { version, patient, units, achievements } = sources;
  const cravings = shownHistory(await sources.readRows());
  return {
    version,
    patient,
    units,
    achievements,
    summary: summarizeHistory({
      dateJoined: patient.date_joined,
      costByUnit: patient.cost_by_unit,
      cravings,
    }),
    tail: Buffer.from(`,"cravings_history":${JSON.stringify(cravings)}}`),
  };
}

/** The answer's JSON but its history, without its closing brace. */
function head(profile: Unflagged, acquired: readonly boolean[]): string {
  const { patient, units, achievements } = profile;
  const json = JSON.stringify({
    units,
    preferred_unit: units.find((unit) => unit.id === patient.preferred_unit_id) ?? null,
    patient: {
      user: { username: patient.username, date_joined: patient.date_joined },
      current_consumption_habit: { cost_by_unit: patient.cost_by_unit },
    },
    achievements: achievements.map((achievement, index) => ({
      id: achievement.id,
      acquired: acquired[index],
      achievement_category: { achievement_type: achievement.achievement_type },
      name: achievement.name,
      description: achievement.description,
      points_required: achievement.points_required,
    })),
  });
  return json.slice(0, -1);
}

const sameFlags = (a: readonly boolean[], b: readonly boolean[]) =>
  a.length === b.length && a.every((flag, index) => flag === b[index]);

/**
 * The patient's profile answer at `now` (milliseconds since the epoch). The kept answer serves
 * while the history's version, the patient's record and the catalogue's lists are the ones it
 * was made from: then only the figures at `now` and the badges they earn are worked out, and
 * the kept answer itself comes back while the badges earned are the same. Otherwise the answer
 * is made anew, its history read once.
 */
export async function profileAnswer(
  kept: KeptProfile | undefined,
  sources: ProfileSources,
  now: number,
): Promise<KeptProfile> {
  const base = kept && isMadeFrom(kept, sources) ? kept : await unflagged(sources);
  const figures = figuresAt(base.summary, now);
  const acquired = base.achievements.map((achievement) => isAcquired(achievement, figures));
  if (base === kept && sameFlags(kept.acquired, acquired)) return kept;
  const plain = Buffer.concat([Buffer.from(head(base, acquired)), base.tail]);
  return {
    version: base.version,
    patient: base.patient,
    units: base.units,
    achievements: base.achievements,
    summary: base.summary,
    // The new answer's own end rather than `base.tail`, which would keep the earlier answer's
    // bytes alive with it.
    tail: plain.subarray(plain.length - base.tail.length),
    acquired,
    bytes: new AnswerBytes(plain),
  };
}
