import { ServerId } from './server-objects';

/** The longest thought a common server keeps (a text column of 255 characters). */
export const THOUGHT_MAX_LENGTH = 255;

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
  /** Kept on the device only: the key that names this craving until the server has its id. */
  localId?: string;
  /** Kept on the device only: the declaration is complete and on its way to the server. */
  submitted?: boolean;
  /** Kept on the device only: a strategy was chosen, or the patient cancelled the declaration. */
  closed?: boolean;
  /** Kept on the device only: when the craving was declared, in milliseconds since the epoch. */
  declaredAt?: number;
  /** Kept on the device only: the text of the strategy in progress (it may hold markup). */
  strategyName?: string;
  /** Kept on the device only: when the reminder of the debrief comes, if one was scheduled. */
  remindAt?: number;
}

/** The members that stay on the device: never posted. */
export type LocalMembers =
  'localId' | 'submitted' | 'closed' | 'declaredAt' | 'strategyName' | 'remindAt';

/** The craving as the server receives it. */
export type PostedCraving = Omit<CravingJson, LocalMembers>;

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
  declare localId?: string;
  declare submitted?: boolean;
  declare closed?: boolean;
  declare declaredAt?: number;
  declare strategyName?: string;
  declare remindAt?: number;

  /** A stored or received JSON form becomes a craving unchanged, members unchecked. */
  static fromJSON(json: CravingJson): Craving {
    return Object.assign(new Craving(), json);
  }

  /** The form posted to the server: the answers, without what stays on the device. */
  toPosted(): PostedCraving {
    const {
      localId: _localId,
      submitted: _submitted,
      closed: _closed,
      declaredAt: _declaredAt,
      strategyName: _strategyName,
      remindAt: _remindAt,
      ...posted
    } = this;
    return posted;
  }
}

/** "14 h 32": a time of day as it is said in French, in the phone's time. */
export function timeOfDay(at: number): string {
  const time = new Date(at);
  return `${String(time.getHours())} h ${String(time.getMinutes()).padStart(2, '0')}`;
}

/** The craving has a server id: present, not null, not zero. */
export function hasServerId<T extends CravingJson>(
  craving: T | null | undefined,
): craving is T & { id: ServerId } {
  const id = craving?.id;
  return id !== undefined && id !== null && id !== 0;
}

/**
 * A strategy is in progress: the craving is pending and either has a server id or waits on the
 * device to be posted (then the server's id arrives later).
 */
export function isOngoingCraving(craving: CravingJson | null | undefined): boolean {
  return craving?.is_pending === true && (hasServerId(craving) || craving.submitted === true);
}

/** The craving can be debriefed: the server has it, or it waits on the device to be posted. */
export function isDebriefable(craving: CravingJson | null | undefined): boolean {
  return hasServerId(craving) || craving?.submitted === true;
}

/** The screen where an unfinished declaration goes on, or none when there is nothing to resume. */
export type ResumeScreen =
  | 'page-craving-place'
  | 'page-craving-entourage'
  | 'page-craving-emotion'
  | 'page-craving-thoughts'
  | 'page-strategies';

/**
 * Where a declaration interrupted by a closed app or a sign-in goes on: the first question
 * not yet answered, or the strategies once all four are. Cravings stored by earlier versions
 * (without a local key) and declarations that were ended are not resumed.
 */
export function resumeScreen(craving: CravingJson | null | undefined): ResumeScreen | undefined {
  if (!craving?.localId || craving.closed || craving.is_pending) return undefined;
  if (craving.intensity === undefined) return undefined;
  if (craving.place_slug === undefined) return 'page-craving-place';
  if (craving.people_slug === undefined) return 'page-craving-entourage';
  if (craving.emotion_slug === undefined) return 'page-craving-emotion';
  if (craving.thought_text === undefined) return 'page-craving-thoughts';
  return 'page-strategies';
}
