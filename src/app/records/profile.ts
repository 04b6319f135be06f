import { Achievement } from './achievement';
import { AchievementJson, PastCraving, Patient, Thought, Unit } from './server-objects';
import { Stats } from './stats';

/** The patient's profile as loaded from the server; never stored on the device. */
export class Profile {
  declare units?: Unit[];
  declare preferred_unit?: Unit;
  declare patient?: Patient;
  declare cravings?: PastCraving[];
  declare thoughts?: Thought[];
  declare stats?: Stats;
  #achievements: Achievement[] = [];

  /** Badges in ascending order of `points_required`. */
  get achievements(): Achievement[] {
    return this.#achievements;
  }

  /** Takes the server's objects; the sort is stable, so equal points keep the server's order. */
  set achievements(list: readonly AchievementJson[]) {
    this.#achievements = [...list]
      .sort((a, b) => a.points_required - b.points_required)
      .map((json) => new Achievement(json));
  }
}
