/** Under these keys the device keeps records of the patient signed in, beside the craving. */

/** The patient's plan: the strategies they keep because they help. */
export const PLAN_KEY = '_plan';
/** The patient's past with each strategy, from the server's insights. */
export const STRATEGY_PAST_KEY = '_strategy_past';
