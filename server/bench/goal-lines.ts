// The benchmarks' goals, as every benchmark prints them: a line for a person, then the same
// goal as one JSON line, which `npm run bench` reads back.

export interface Goal {
  goal: string;
  met: boolean;
  figure: string;
}

/** A goal as read by a person. */
export function goalText({ goal, met, figure }: Goal): string {
  return `${goal}: ${met ? 'met' : 'NOT met'} (${figure})`;
}

/**
 * A goal as read by a person, then as read by a program: the JSON line starts with its
 * "goal" key whatever the order of the object's keys, and carries nothing else.
 */
export function goalLines(goal: Goal): [string, string] {
  const { goal: text, met, figure } = goal;
  return [goalText(goal), JSON.stringify({ goal: text, met, figure })];
}
