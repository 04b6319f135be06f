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

/** The craving has a server id: present, not null, not zero. */
export function hasServerId<T extends CravingJson>(
  craving: T | null | undefined,
): craving is T & { id: ServerId } {
  const id = craving?.id;
  return id !== undefined && id !== null && id !== 0;
}

/** A strategy is in progress: the craving has a server id and is pending. */
export function isOngoingCraving(craving: CravingJson | null | undefined): boolean {
  return hasServerId(craving) && craving?.is_pending === true;
}
