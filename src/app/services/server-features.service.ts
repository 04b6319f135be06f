import { Injectable, inject } from '@angular/core';
import { PREFERENCES } from '../platform/native-plugins';

/** What a server may offer beyond the seven requests every server of a programme answers. */
export type ServerFeature =
  'idempotency' | 'insights' | 'offline-choice' | 'my-data' | 'erasure' | 'care-team' | 'plan';

/** The answer header in which a server names the extensions it honours, comma-separated. */
export const FEATURES_HEADER = 'Vantelo-Features';

type Announcements = Record<string, ServerFeature[]>;

const KNOWN: readonly string[] = [
  'idempotency',
  'insights',
  'offline-choice',
  'my-data',
  'erasure',
  'care-team',
  'plan',
];

/** The features an announcement names, those this app does not know left out. */
function parseFeatures(header: string | null): ServerFeature[] {
  return (header ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name): name is ServerFeature => KNOWN.includes(name));
}

/**
 * What each server (by base URL: the current and the legacy one apart) last announced, kept on
 * the device so that writes made offline after a restart still go as that server wants them.
 * A server that never announced anything, or whose last answer announced nothing, is a plain
 * server of the seven requests.
 */
@Injectable({ providedIn: 'root' })
export class ServerFeatures {
  static readonly FEATURES_KEY = '_server_features';

  private readonly store = inject(PREFERENCES);
  private readonly heard: Announcements = {};
  private loaded?: Promise<Announcements>;

  /** Records what an answer of the server at `baseUrl` announced; an answer without the header announces nothing. */
  record(baseUrl: string, header: string | null): void {
    const features = parseFeatures(header);
    const before = this.heard[baseUrl];
    this.heard[baseUrl] = features;
    if (before?.join() === features.join()) return;
    void this.load().then((all) =>
      this.store
        .set(ServerFeatures.FEATURES_KEY, JSON.stringify({ ...all, ...this.heard }))
        .catch((error: unknown) => console.warn('The server features could not be kept', error)),
    );
  }

  /** Whether the server at `baseUrl` offers `feature`, by its last announcement heard in any run. */
  async offers(baseUrl: string, feature: ServerFeature): Promise<boolean> {
    const heard = this.heard[baseUrl] ?? (await this.load())[baseUrl] ?? [];
    return heard.includes(feature);
  }

  private load(): Promise<Announcements> {
    this.loaded ??= this.store.get(ServerFeatures.FEATURES_KEY).then(
      (stored) => (stored ? (JSON.parse(stored) as Announcements) : {}),
      (error: unknown) => {
        console.warn('The server features kept on the device could not be read', error);
        return {};
      },
    );
    return this.loaded;
  }
}
