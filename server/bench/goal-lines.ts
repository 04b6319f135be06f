// The benchmarks' goals, as every benchmark prints them: a line for a person, then the same
// goal as one JSON line, which `npm run bench` reads back with `jsonGoals`.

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

function jsonGoal(line: string): Goal | undefined {
  if (!line.startsWith('{"goal"')) return undefined;
  try {
    const parsed = JSON.parse(line) as Partial<Goal>;
    const { goal, met, figure } = parsed;
    return typeof goal === 'string' && typeof met === 'boolean' && typeof figure === 'string'
      ? { goal, met, figure }
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The child benchmarks print each goal twice, for a person and as one JSON line
 * ({"goal": ..., "met": ..., "figure": ...}, from `goalLines`): the JSON lines are the ones
 * read, each goal named after `who`, so that a goal's wording may change without being lost.
 */
export function jsonGoals(who: string): (lines: string[]) => string[] {
  return (lines) => {
    const goals = lines.map((line) => jsonGoal(line.trim())).filter((goal) => goal !== undefined);
    if (goals.length === 0) {
      return [goalText({ goal: `${who} benchmark goals`, met: false, figure: 'not reported' })];
    }
    return goals.map(({ goal, met, figure }) => goalText({ goal: `${who}, ${goal}`, met, figure }));
  };
}
