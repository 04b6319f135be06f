import { ServerId } from './server-objects';

/** The JSON form of a craving: the members present, `is_pending` always among them. */
export interface CravingJson {
  id?: ServerId | null;
  intensity?: number;
  place_slug?: string;
  people_slug?: string;
  emotion_slug?: string;
  emotion_intensity?: number;
  thought_text?: string;
  possible_strategy_id?: ServerId;
  is_pending: boolean;
}

/**
 * The craving being declared or debriefed. Optional fields are declared only, so that a
 * field never set is absent from the object and from its JSON form, while null stays null.
 */
export class Craving implements CravingJson {
  declare id?: ServerId | null;
  declare intensity?: number;
  declare place_slug?: string;
  declare people_slug?: string;
  declare emotion_slug?: string;
  declare emotion_intensity?: number;
  declare thought_text?: string;
  declare possible_strategy_id?: ServerId;
  is_pending = false;

  /** A stored or received JSON form becomes a craving unchanged, members unchecked. */
  static fromJSON(json: CravingJson): Craving {
    return Object.assign(new Craving(), json);
  }
}

/** A strategy is in progress: the craving has a server id (not null, not zero) and is pending. */
export function isOngoingCraving(craving: CravingJson | null | undefined): boolean {
  if (!craving) return false;
  const { id } = craving;
  return id !== undefined && id !== null && id !== 0 && craving.is_pending === true;
}
