import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Craving } from '../records/craving';
import {
  LOCAL_NOTIFICATIONS,
  NATIVE_PLATFORM,
  PREFERENCES,
  PreferencesPlugin,
} from '../platform/native-plugins';
import { AppLock } from './app-lock.service';
import { AuthService } from './auth.service';
import { CravingService } from './craving.service';
import { OutboxService } from './outbox.service';
import { Profile } from '../records/profile';
import { ProfileService } from './profile.service';
import { SessionService } from './session.service';

class FakeStore implements PreferencesPlugin {
  values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  /** Everything stored, as one text: what another patient could read. */
  readable(): string {
    return [...this.values.values()].join('\n');
  }
}

const tokenOf = (sub: string) =>
  `h.${btoa(JSON.stringify({ sub, exp: 4e9 })).replace(/=+$/, '')}.s`;
const PASSWORDS: Record<string, string> = {
  alice: 'mot de passe d’alice',
  bruno: 'celui de bruno',
};

describe('SessionService on a shared phone', () => {
  let store: FakeStore;
  let auth: {
    auth_token: string;
    auth: ReturnType<typeof vi.fn>;
    logout: () => void;
    getAuthToken: () => Promise<string>;
  };

  /** The app as it starts on the phone: its services over the phone's store. */
  function start() {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: PREFERENCES, useValue: store },
        { provide: NATIVE_PLATFORM, useValue: false },
        {
          provide: LOCAL_NOTIFICATIONS,
          useValue: { getPending: async () => ({ notifications: [] }) },
        },
        { provide: AuthService, useValue: auth },
      ],
    });
    return {
      session: TestBed.inject(SessionService),
      cravings: TestBed.inject(CravingService),
      outbox: TestBed.inject(OutboxService),
      http: TestBed.inject(HttpTestingController),
    };
  }

  beforeEach(() => {
    store = new FakeStore();
    auth = {
      auth_token: '',
      auth: vi.fn(async (username: string, password: string) => {
        if (PASSWORDS[username] !== password) throw new Error('refused');
        auth.auth_token = tokenOf(username);
      }),
      logout: () => (auth.auth_token = ''),
      getAuthToken: async () => auth.auth_token,
    };
  });

  it('seals a patient’s craving at sign-out, shows none to the next patient, and gives it back to its own', async () => {
    let app = start();
    await app.session.signIn('alice', PASSWORDS['alice']);
    app.cravings.craving = Object.assign(new Craving(), {
      localId: 'c1',
      id: 12,
      is_pending: true,
      thought_text: 'Juste un verre',
    });
    app.cravings.persistCraving();
    await new Promise((resolve) => setTimeout(resolve));
    const profiles = TestBed.inject(ProfileService);
    profiles.profile = new Profile();
    expect(await app.session.signOut()).toEqual({ signedOut: true });
    expect(store.readable()).not.toContain('Juste un verre');
    expect(profiles.profile).toBeUndefined();

    app = start();
    await app.session.signIn('bruno', PASSWORDS['bruno']);
    expect(await app.cravings.cravingIsOngoing()).toBe(false);
    await app.session.signOut();

    app = start();
    await app.session.signIn('alice', PASSWORDS['alice']);
    expect(await app.cravings.cravingIsOngoing()).toBe(true);
    expect(app.cravings.craving).toMatchObject({ id: 12, thought_text: 'Juste un verre' });
  });

  it('puts away the records another patient left readable when a new one signs in', async () => {
    let app = start();
    await app.session.signIn('alice', PASSWORDS['alice']);
    await store.set(
      CravingService._CACHE_CRAVING_KEY,
      JSON.stringify({ id: 3, is_pending: true, thought_text: 'Seule' }),
    );
    // Alice's token expired and the login screen came back: Bruno signs in, Alice never signed out.
    app = start();
    await app.session.signIn('bruno', PASSWORDS['bruno']);
    expect(store.readable()).not.toContain('Seule');
    expect(await app.cravings.cravingIsOngoing()).toBe(false);
    await app.session.signOut();

    app = start();
    await app.session.signIn('alice', PASSWORDS['alice']);
    expect(app.cravings.craving).toBeUndefined();
    expect(await app.cravings.cravingIsOngoing()).toBe(true);
  });

  it('takes the lock along: the next patient is not asked for it, its owner finds it again', async () => {
    let app = start();
    await app.session.signIn('alice', PASSWORDS['alice']);
    await TestBed.inject(AppLock).enable('4821');
    await app.session.signOut();
    app = start();
    let lock = TestBed.inject(AppLock);
    await lock.start();
    expect(lock.locked()).toBe(false);
    await app.session.signIn('bruno', PASSWORDS['bruno']);
    expect(lock.enabled()).toBe(false);
    await app.session.signOut();

    app = start();
    lock = TestBed.inject(AppLock);
    await app.session.signIn('alice', PASSWORDS['alice']);
    expect([lock.enabled(), lock.locked()]).toEqual([true, false]);
    expect(await lock.isCode('4821')).toBe(true);
  });

  it('holds the sign-out while writes cannot be sent, and drops them when told to', async () => {
    const app = start();
    await app.session.signIn('alice', PASSWORDS['alice']);
    await app.outbox.enqueue({
      kind: 'craving',
      key: 'k-a',
      craving: 'a',
      body: { intensity: 6, is_pending: false },
    });
    const held = app.session.signOut();
    let sent: TestRequest[] = [];
    await vi.waitFor(() => {
      sent = app.http.match(() => true);
      expect(sent).toHaveLength(1);
    });
    sent[0].error(new ProgressEvent('error'));
    expect(await held).toEqual({ unsent: 1 });
    expect(auth.auth_token).not.toBe('');

    expect(await app.session.signOut(true)).toEqual({ signedOut: true });
    expect(auth.auth_token).toBe('');
    expect(store.readable()).not.toContain('"k-a"');
  });
});
