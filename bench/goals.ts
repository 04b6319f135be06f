/** One line of the closing summary: the goal, whether it is met, and the figure measured. */
export function goalLine(goal: string, met: boolean, figure: string): string {
  return `${goal}: ${met ? 'met' : 'NOT met'} (${figure})`;
}

/** The middle value of an odd number of samples, or the upper middle one. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
export const kilobytes = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Chromium refuses its sandbox to root. */
export const runsAsRoot = process.getuid?.() === 0;
