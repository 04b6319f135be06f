// Measures the alerts on a simulated programme: what its patients tell the app over the weeks
// is written through the server's own alert code (a database in memory, each write with its
// alerts, the periodic pass every hour), then the alerts raised are weighed against what the
// simulation knows: who slid towards a relapse, and when they consumed. One line per figure,
// then the goal lines (each also as one JSON line).
import { openDatabase } from '../src/db/database.ts';
import {
  ALERT_LABELS,
  ALERT_RULES,
  DEFAULT_THRESHOLDS,
  type AlertThresholds,
} from '../src/domain/alert-rules.ts';
import {
  WARNING_HOURS,
  concentration,
  loadFigures,
  medianLead,
  relapseFigures,
  type LoadFigures,
} from './alerts/alert-figures.ts';
import { simulatedProgramme } from './alerts/programme-world.ts';
import { replay, type ReplayedAlert } from './alerts/replay.ts';
import { goalLines, type Goal } from './goal-lines.ts';

const PATIENTS = Number(process.env['ALERTS_PATIENTS'] ?? 1000);
const DAYS = 60;
const SEED = Number(process.env['ALERTS_SEED'] ?? 20270103);
const START = Date.parse('2027-01-04T00:00:00.000Z');
const GOALS = { notSlidingPer100Weeks: 3 } as const;
/** Intensities above the default 8, tried for the two rules of craving patterns. */
const STRONGER = [9, 10] as const;

const percent = (part: number, whole: number): string =>
  whole === 0 ? '–' : `${((100 * part) / whole).toFixed(1)} %`;
const rate = (value: number): string => value.toFixed(1);

function loadLines(load: LoadFigures): string[] {
  const groups = [
    ['every patient', load.all],
    ['patients who do not slide', load.notSliding],
    ['patients who slide', load.sliding],
  ] as const;
  return groups.map(
    ([who, rates]) =>
      `Alerts per 100 patient-weeks, ${who}: ${ALERT_RULES.map((rule) => `${ALERT_LABELS[rule]} ${rate(rates[rule])}`).join('; ')}; in all ${rate(rates.total)}`,
  );
}

/** The alerts the server raises for the programme under these thresholds. */
async function alertsUnder(thresholds: AlertThresholds): Promise<ReplayedAlert[]> {
  const store = await openDatabase(':memory:');
  try {
    const alerting = { alertThresholds: thresholds, alertWebhook: null };
    return await replay(store, timelines, alerting, { start: START, days: DAYS });
  } finally {
    await store.close();
  }
}

const started = performance.now();
const timelines = simulatedProgramme({ patients: PATIENTS, days: DAYS, seed: SEED, start: START });
const alerts = await alertsUnder(DEFAULT_THRESHOLDS);

const sliding = timelines.filter((timeline) => timeline.slides).length;
const cravings = timelines.reduce((sum, timeline) => sum + timeline.cravings.length, 0);
console.log(
  `Alert simulation: ${PATIENTS} patients over ${DAYS} days, ${sliding} sliding towards a relapse, seed ${SEED}; ` +
    `${cravings} cravings, ${alerts.length} alerts, the programme's default thresholds, ` +
    `${((performance.now() - started) / 1000).toFixed(1)} s`,
);
const load = loadFigures(timelines, alerts, DAYS);
for (const line of loadLines(load)) console.log(line);
const spread = concentration(timelines, alerts);
console.log(
  `Patients who do not slide with at least one alert: ${percent(spread.alerted, 1)}; ` +
    `the tenth of them who raised the most raised ${percent(spread.topTenth, 1)} of their alerts`,
);
const relapses = relapseFigures(timelines, alerts, DEFAULT_THRESHOLDS);
const lead = medianLead(relapses);
console.log(
  `Relapses: ${relapses.relapses}; with an alert in the ${WARNING_HOURS} hours before: ${relapses.warned} (${percent(relapses.warned, relapses.relapses)}); ` +
    `median lead time ${lead === null ? '–' : `${lead.toFixed(1)} h`}`,
);
console.log(
  `Relapses after a rising or repeated-craving pattern in the ${WARNING_HOURS} hours before: ${relapses.withPattern} (${percent(relapses.withPattern, relapses.relapses)}); ` +
    `alerted before the consumption: ${relapses.patternAlerted}`,
);

// What a programme buys and pays with stronger cravings needed to raise the two rules of
// craving patterns: the care team's load against the relapses warned of.
for (const strong of STRONGER) {
  const thresholds = {
    ...DEFAULT_THRESHOLDS,
    rising_last_at_least: strong,
    repeated_intensity: strong,
  };
  const under = await alertsUnder(thresholds);
  const rates = loadFigures(timelines, under, DAYS).notSliding;
  const warned = relapseFigures(timelines, under, thresholds);
  const median = medianLead(warned);
  console.log(
    `With "Envies en hausse" and "Envies fortes répétées" from ${strong} of 10: patients who do not slide ${rate(rates.total)} alerts per 100 patient-weeks ` +
      `(${ALERT_LABELS.rising} ${rate(rates.rising)}, ${ALERT_LABELS.repeated} ${rate(rates.repeated)}); ` +
      `relapses with an alert in the ${WARNING_HOURS} hours before ${percent(warned.warned, warned.relapses)}, ` +
      `median lead time ${median === null ? '–' : `${median.toFixed(1)} h`}`,
  );
}

const goals: Goal[] = [
  {
    goal: 'Every relapse after a rising or repeated-craving pattern alerted before the consumption',
    met: relapses.withPattern > 0 && relapses.patternAlerted === relapses.withPattern,
    figure: `${relapses.patternAlerted} of ${relapses.withPattern}`,
  },
  {
    goal: `At most ${GOALS.notSlidingPer100Weeks} alerts per 100 patient-weeks from patients who do not slide`,
    met: load.notSliding.total <= GOALS.notSlidingPer100Weeks,
    figure: `${rate(load.notSliding.total)} (${ALERT_RULES.map((rule) => `${ALERT_LABELS[rule]} ${rate(load.notSliding[rule])}`).join(', ')})`,
  },
];
for (const goal of goals) {
  for (const line of goalLines(goal)) console.log(line);
}
