// Measures in a simulation how well the ranking finds what helps each patient: simulated
// patients with hidden chances of success per strategy and context take an offered strategy,
// and the debriefs drawn from those chances feed the next rankings. One line per figure, then
// the goal lines (each also as one JSON line).
import { STRATEGIES } from '../src/catalogue/strategies.ts';
import { rankByTags } from '../src/domain/context-fit.ts';
import { rankStrategies } from '../src/domain/ranking.ts';
import { rankByFixedWeight } from './ranking/fixed-weight-ranker.ts';
import { shuffled } from './ranking/simulated-patient.ts';
import { rankKnowingTheStars, rankKnowingTheWorld } from './ranking/yardstick-rankers.ts';
import {
  simulate,
  takeFirst,
  takeOneOfFirstThree,
  type Choice,
  type Ranker,
  type WindowFigures,
} from './ranking/simulation.ts';
import { goalLines, type Goal } from './goal-lines.ts';

const PATIENTS = Number(process.env['RANKING_PATIENTS'] ?? 1000);
const SEED = Number(process.env['RANKING_SEED'] ?? 20261224);
const CRAVINGS = 50;
const OFFERED = 5;
const WINDOWS = [
  { first: 1, last: 5 },
  { first: 6, last: 20 },
  { first: 21, last: 50 },
] as const;
const GOALS = { shareOfYardstick: 0.95, startCostPoints: 5 } as const;
/** The yardstick the late goal measures against: a learner with every constant of the world. */
const YARDSTICK = 'knowing the world';

// The database numbers the catalogue from 1 in its order.
const CATALOGUE = STRATEGIES.map((strategy, index) => ({ ...strategy, id: index + 1 }));
const IDS = CATALOGUE.map((strategy) => strategy.id);

// The rankings the goals compare, then the yardsticks that no server could run: how far a
// ranking gets when told each patient's stars, and when it learns with the simulated world's
// every constant in hand.
const COMPARED: Record<string, Ranker> = {
  sampled: (context, history, random) =>
    rankStrategies(CATALOGUE, context, history, random, OFFERED),
  'fixed weight': (context, history) => rankByFixedWeight(CATALOGUE, context, history, OFFERED),
  'tags only': (context) => rankByTags(CATALOGUE, context, OFFERED),
  random: (_context, _history, random) => shuffled(random, IDS).slice(0, OFFERED),
};
const YARDSTICKS: Record<string, Ranker> = {
  'knowing the stars': (context, _history, _random, patient) =>
    rankKnowingTheStars(CATALOGUE, context, patient, OFFERED),
  'knowing the world': (context, history) =>
    rankKnowingTheWorld(CATALOGUE, context, history, OFFERED),
};
const SCENARIOS: Record<string, Choice> = {
  'takes the first': takeFirst,
  'takes one of the first three': takeOneOfFirstThree,
};

const percent = (value: number): string => `${(100 * value).toFixed(1)} %`;
const windowName = ({ first, last }: { first: number; last: number }): string =>
  `debriefs ${first}–${last}`;

function figureLines(scenario: string, figures: readonly WindowFigures[]): string[] {
  const each = (rates: Record<string, number>): string =>
    Object.entries(rates)
      .map(([name, rate]) => `${name} ${percent(rate)}`)
      .join('; ');
  return figures.flatMap(({ window, oracle, rankers, bestTried, starFirst }) => {
    const shown = Object.entries(rankers).map(
      ([name, rate]) => `${name} ${percent(rate)} (${percent(rate / oracle)} of oracle)`,
    );
    const at = `${scenario}, ${windowName(window)}`;
    return [
      `${at}: oracle ${percent(oracle)}; ${shown.join('; ')}`,
      `${at}, best strategy already debriefed: ${each(bestTried)}`,
      `${at}, first strategy one of the patient's stars: ${each(starFirst)}`,
    ];
  });
}

function goals(figures: readonly WindowFigures[]): Goal[] {
  const [start, , late] = figures;
  const sampledLate = late.rankers['sampled'];
  const yardstickLate = late.rankers[YARDSTICK];
  const others = Object.keys(COMPARED)
    .filter((name) => name !== 'sampled')
    .map((name) => [name, late.rankers[name]] as const);
  const startCost = 100 * (start.rankers['tags only'] - start.rankers['sampled']);
  return [
    {
      goal: `First strategy's success rate in ${windowName(late.window)} ≥ ${percent(GOALS.shareOfYardstick)} of the "${YARDSTICK}" yardstick's`,
      met: sampledLate >= GOALS.shareOfYardstick * yardstickLate,
      figure:
        `${percent(sampledLate)} of ${percent(yardstickLate)}: ${percent(sampledLate / yardstickLate)}; ` +
        `${percent(sampledLate / late.oracle)} of the oracle's ${percent(late.oracle)}`,
    },
    {
      goal: `First strategy's success rate in ${windowName(late.window)} above fixed weight, tags only and random`,
      met: others.every(([, rate]) => sampledLate > rate),
      figure: [
        `sampled ${percent(sampledLate)}`,
        ...others.map(([n, r]) => `${n} ${percent(r)}`),
      ].join(', '),
    },
    {
      goal: `First strategy's success rate in ${windowName(start.window)} at most ${GOALS.startCostPoints} points below tags only`,
      met: startCost <= GOALS.startCostPoints,
      figure: `sampled ${percent(start.rankers['sampled'])}, tags only ${percent(start.rankers['tags only'])}: ${startCost.toFixed(1)} points below`,
    },
  ];
}

console.log(
  `Ranking simulation: ${PATIENTS} patients, ${CRAVINGS} debriefed cravings each, seed ${SEED}; ` +
    `rates are the first strategy's hidden chance of success`,
);
let goalFigures: WindowFigures[] = [];
for (const [scenario, choice] of Object.entries(SCENARIOS)) {
  const figures = simulate({
    catalogue: CATALOGUE,
    rankers: { ...COMPARED, ...YARDSTICKS },
    choice,
    patients: PATIENTS,
    cravings: CRAVINGS,
    windows: WINDOWS,
    seed: SEED,
  });
  for (const line of figureLines(scenario, figures)) console.log(line);
  if (choice === takeFirst) goalFigures = figures;
}
for (const goal of goals(goalFigures)) {
  for (const line of goalLines(goal)) console.log(line);
}
