import { goalText } from '../server/bench/goal-lines';

/** One line of the closing summary: the goal, whether it is met, and the figure measured. */
export function goalLine(goal: string, met: boolean, figure: string): string {
  return goalText({ goal, met, figure });
}

export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
export const kilobytes = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Chromium refuses its sandbox to root. */
export const runsAsRoot = process.getuid?.() === 0;
