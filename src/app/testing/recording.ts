import { Craving } from '../records/craving';

/** What a test sees a screen do: craving writes, queued analytics events and pushes, in order. */
export type Step = ['write', string, unknown] | ['event', string[]] | ['push', unknown];

/**
 * A new craving whose every write, and an analytics queue (put in `window.analyticsQueue`)
 * whose every event, is recorded in `steps`.
 */
export function recordSteps(steps: Step[]): Craving {
  window.analyticsQueue = new Proxy<string[][]>([], {
    set: (target, key, value) => {
      if (key !== 'length') steps.push(['event', value as string[]]);
      return Reflect.set(target, key, value);
    },
  });
  return new Proxy(new Craving(), {
    set: (target, key, value) => {
      steps.push(['write', String(key), value]);
      return Reflect.set(target, key, value);
    },
  });
}

/** The craving service's stand-in for the questions: the answers go into `craving`. */
export function declaringCravings(craving: Craving) {
  return {
    craving: craving as Craving | undefined,
    answer: (answers: object) => Object.assign(craving, answers),
    closeDeclaration: vi.fn(),
    startSubmission: vi.fn(),
  };
}
