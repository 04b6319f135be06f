// One Lighthouse run with its default settings (mobile emulation, simulated throttling), in a
// Chromium started for it on an empty profile, so that no cache or worker carries over.
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killAll, launch } from 'chrome-launcher';
import { runsAsRoot } from './goals';

export interface LighthouseFigures {
  /** Performance score, 0 to 100. */
  score: number;
  fcpMs: number;
  lcpMs: number;
  /** The element Lighthouse took for the largest contentful paint. */
  lcpElement: PageElement;
  tbtMs: number;
  cls: number;
  /** Bytes transferred by the page load. */
  bytes: number;
}

export interface PageElement {
  /** A CSS selector that finds it in the page. */
  selector: string;
  /** Its opening tag, long attribute values cut short by Lighthouse. */
  snippet: string;
}

/** Profiles of the browsers running now, removed when they are. */
const profiles = new Set<string>();

/** Stops the browsers of the runs under way, for when this process is being stopped. */
export function killLighthouseBrowsers(): void {
  killAll();
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
}

export async function lighthouseRun(url: string, chromePath: string): Promise<LighthouseFigures> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'vantelo-lighthouse-'));
  profiles.add(userDataDir);
  const chrome = await launch({
    chromePath,
    userDataDir,
    chromeFlags: ['--headless', ...(runsAsRoot ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
    // Interruptions are handled by the caller, which also has the server to stop.
    handleSIGINT: false,
  });
  try {
    // Loaded as the ES module it is: when the loader turns it into CommonJS, the functions it
    // sends into the page carry helpers the page does not have.
    const { default: lighthouse } = await import('lighthouse');
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const numeric = (audit: string): number => {
      const value = lhr.audits[audit]?.numericValue;
      if (value === undefined) throw new Error(`Lighthouse gave no figure for ${audit}`);
      return value;
    };
    // The audit's details list a table of the element, then one of the paint's phases.
    const element = lhr.audits['largest-contentful-paint-element']?.details;
    const node =
      element?.type === 'list'
        ? element.items.find((item) => item.type === 'table')?.items[0]?.['node']
        : undefined;
    const named =
      typeof node === 'object' && node !== null && 'type' in node && node.type === 'node';
    if (!named || node.selector === undefined || node.snippet === undefined) {
      throw new Error('Lighthouse named no element for the largest contentful paint');
    }
    const score = lhr.categories['performance']?.score;
    if (score === undefined || score === null) throw new Error('Lighthouse gave no score');
    return {
      score: Math.round(score * 100),
      fcpMs: numeric('first-contentful-paint'),
      lcpMs: numeric('largest-contentful-paint'),
      lcpElement: { selector: node.selector, snippet: node.snippet },
      tbtMs: numeric('total-blocking-time'),
      cls: numeric('cumulative-layout-shift'),
      bytes: numeric('total-byte-weight'),
    };
  } finally {
    chrome.kill();
    await rm(userDataDir, { recursive: true, force: true });
    profiles.delete(userDataDir);
  }
}
