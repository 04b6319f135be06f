import { ServerId } from './server-objects';

/** The JSON form of a feedback as posted: never its `id`. */
export interface FeedbackJson {
  craving?: ServerId;
  did_consume?: boolean;
  alternative_strategy?: string;
  intake_quantity?: number;
}

/** The patient's debrief of the ongoing craving; a new one for each submission. */
export class Feedback implements FeedbackJson {
  declare craving?: ServerId;
  declare did_consume?: boolean;
  declare alternative_strategy?: string;
  declare intake_quantity?: number;
  /** Set from the server's answer; never sent. */
  declare id?: ServerId;

  toJSON(): FeedbackJson {
    const { id: _id, ...posted } = this;
    return posted;
  }
}
