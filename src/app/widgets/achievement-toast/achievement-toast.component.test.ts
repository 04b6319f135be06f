import { TestBed } from '@angular/core/testing';
import { IonicSafeString, type ToastOptions } from '@ionic/core/components';
import { Profile } from '../../records/profile';
import { Patient } from '../../records/server-objects';
import { Stats } from '../../records/stats';
import { provideIonic } from '../../testing/ionic';
import { TOAST_CONTROLLER } from '../../platform/toast-controller';
import { AchievementToast } from './achievement-toast.component';

const TOAST_CLOSE = ['trackAction', 'gamification', 'toastClose'];
const JOINED_IN_OCTOBER = '2026-10-15T10:00:00+02:00';
const ALL_THREE: Partial<Stats> = {
  totalDaysOfAbstinence: 12,
  streakDaysOfAbstinence: 9,
  totalSavings: 37,
};

type Picture = 'calendar' | 'link' | 'group';
type MessageMethod = 'getAbstinenceMessage' | 'getStreakMessage' | 'getSavingsMessage';
const picturePath = (picture: Picture) => `./assets/svg/${picture}.svg`;

function patientJoined(date_joined: string): Patient {
  return {
    user: { username: 'demo', date_joined },
    current_consumption_habit: { cost_by_unit: 2 },
  };
}

function profileWith(figures?: Partial<Stats>, dateJoined = JOINED_IN_OCTOBER): Profile {
  const profile = new Profile();
  if (figures) profile.stats = Object.assign(new Stats(), figures);
  profile.patient = patientJoined(dateJoined);
  return profile;
}

function profileWithoutPatient(): Profile {
  const profile = new Profile();
  profile.stats = Object.assign(new Stats(), ALL_THREE);
  return profile;
}

/** A toast element that records what is done to it; `close` plays a dismissal by the patient. */
function fakeToast() {
  const element = document.createElement('div');
  element.attachShadow({ mode: 'open' });
  let finish!: (detail: { role?: string }) => void;
  const dismissed = new Promise<{ role?: string }>((resolve) => (finish = resolve));
  const toast = Object.assign(element, {
    message: undefined as string | IonicSafeString | undefined,
    messageWhenPresented: undefined as string | IonicSafeString | undefined,
    present: vi.fn(async () => {
      toast.messageWhenPresented = toast.message;
    }),
    dismiss: vi.fn(async (_data?: unknown, role?: string) => {
      finish({ role });
      return true;
    }),
    onDidDismiss: vi.fn(() => dismissed),
    close: async (role?: string) => {
      finish({ role });
      await dismissed;
    },
  });
  return toast;
}
type FakeToast = ReturnType<typeof fakeToast>;

describe('AchievementToast', () => {
  let toasts: FakeToast[];
  let controller: { create: ReturnType<typeof vi.fn<(options: ToastOptions) => Promise<unknown>>> };
  let component: AchievementToast;

  beforeEach(() => {
    toasts = [];
    controller = {
      create: vi.fn(async () => {
        const toast = fakeToast();
        // Like Ionic's controller, the new toast joins the page.
        document.body.append(toast);
        toasts.push(toast);
        return toast;
      }),
    };
    window.analyticsQueue = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonic({ innerHTMLTemplatesEnabled: true }),
        { provide: TOAST_CONTROLLER, useValue: controller },
      ],
    });
    component = TestBed.createComponent(AchievementToast).componentInstance;
  });

  afterEach(() => {
    delete window.analyticsQueue;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('message choice', () => {
    it.each<[string, Partial<Stats>, number, Picture | undefined]>([
      // Three candidates: roundHalfUp(10 r) modulo 3, edges every tenth from 0.05.
      ['all three, r = 0', ALL_THREE, 0, 'calendar'],
      ['all three, r = 0.0499', ALL_THREE, 0.0499, 'calendar'],
      ['all three, r = 0.05', ALL_THREE, 0.05, 'link'],
      ['all three, r = 0.1499', ALL_THREE, 0.1499, 'link'],
      ['all three, r = 0.15', ALL_THREE, 0.15, 'group'],
      ['all three, r = 0.2499', ALL_THREE, 0.2499, 'group'],
      ['all three, r = 0.25', ALL_THREE, 0.25, 'calendar'],
      ['all three, r = 0.3499', ALL_THREE, 0.3499, 'calendar'],
      ['all three, r = 0.35', ALL_THREE, 0.35, 'link'],
      ['all three, r = 0.4499', ALL_THREE, 0.4499, 'link'],
      ['all three, r = 0.45', ALL_THREE, 0.45, 'group'],
      ['all three, r = 0.5499', ALL_THREE, 0.5499, 'group'],
      ['all three, r = 0.55', ALL_THREE, 0.55, 'calendar'],
      ['all three, r = 0.6499', ALL_THREE, 0.6499, 'calendar'],
      ['all three, r = 0.65', ALL_THREE, 0.65, 'link'],
      ['all three, r = 0.7499', ALL_THREE, 0.7499, 'link'],
      ['all three, r = 0.75', ALL_THREE, 0.75, 'group'],
      ['all three, r = 0.8499', ALL_THREE, 0.8499, 'group'],
      ['all three, r = 0.85', ALL_THREE, 0.85, 'calendar'],
      ['all three, r = 0.9499', ALL_THREE, 0.9499, 'calendar'],
      ['all three, r = 0.95', ALL_THREE, 0.95, 'link'],
      ['all three, r = 0.9999', ALL_THREE, 0.9999, 'link'],
      // Two candidates: even rounded values pick the first.
      [
        'abstinence and savings, r = 0.0499',
        { ...ALL_THREE, streakDaysOfAbstinence: 3 },
        0.0499,
        'calendar',
      ],
      [
        'abstinence and savings, r = 0.05',
        { ...ALL_THREE, streakDaysOfAbstinence: 3 },
        0.05,
        'group',
      ],
      [
        'abstinence and savings, r = 0.1499',
        { ...ALL_THREE, streakDaysOfAbstinence: 3 },
        0.1499,
        'group',
      ],
      [
        'abstinence and savings, r = 0.15',
        { ...ALL_THREE, streakDaysOfAbstinence: 3 },
        0.15,
        'calendar',
      ],
      [
        'abstinence and savings, r = 0.9499',
        { ...ALL_THREE, streakDaysOfAbstinence: 3 },
        0.9499,
        'group',
      ],
      [
        'abstinence and savings, r = 0.95',
        { ...ALL_THREE, streakDaysOfAbstinence: 3 },
        0.95,
        'calendar',
      ],
      ['abstinence and streak, r = 0.05', { ...ALL_THREE, totalSavings: 5 }, 0.05, 'link'],
      ['abstinence and streak, r = 0.95', { ...ALL_THREE, totalSavings: 5 }, 0.95, 'calendar'],
      ['streak and savings, r = 0', { ...ALL_THREE, totalDaysOfAbstinence: 0 }, 0, 'link'],
      ['streak and savings, r = 0.05', { ...ALL_THREE, totalDaysOfAbstinence: 0 }, 0.05, 'group'],
      // One candidate, whatever the draw; each threshold just passed, the others just missed.
      [
        '1 day of abstinence only',
        { totalDaysOfAbstinence: 1, streakDaysOfAbstinence: 3, totalSavings: 5 },
        0.05,
        'calendar',
      ],
      [
        'a 4-day streak only',
        { totalDaysOfAbstinence: 0, streakDaysOfAbstinence: 4, totalSavings: 5 },
        0.95,
        'link',
      ],
      [
        '6 € saved only',
        { totalDaysOfAbstinence: -2, streakDaysOfAbstinence: 3, totalSavings: 6 },
        0.5,
        'group',
      ],
      // None.
      [
        '0 days, a 3-day streak, 5 €',
        { totalDaysOfAbstinence: 0, streakDaysOfAbstinence: 3, totalSavings: 5 },
        0,
        undefined,
      ],
      ['negative days and nothing else', { totalDaysOfAbstinence: -4 }, 0.5, undefined],
    ])('%s', (_, figures, r, picture) => {
      vi.spyOn(Math, 'random').mockReturnValue(r);
      component.profile = profileWith(figures);
      expect(component.getToastMessage()?.picture).toBe(picture && picturePath(picture));
    });

    it.each<[string, Profile | undefined]>([
      ['no profile', undefined],
      ['a profile without figures', profileWith()],
      ['a profile without patient', profileWithoutPatient()],
      ['an empty join date', profileWith(ALL_THREE, '')],
      ['a join date that is not a date', profileWith(ALL_THREE, 'demain')],
    ])('gives no message for %s', (_, profile) => {
      component.profile = profile;
      expect(component.getToastMessage()).toBeUndefined();
    });
  });

  describe('messages', () => {
    beforeEach(() => {
      component.profile = profileWith({
        totalDaysOfAbstinence: 365,
        streakDaysOfAbstinence: 21,
        totalSavings: 1234,
      });
    });

    it.each<[MessageMethod, string, Picture]>([
      [
        'getAbstinenceMessage',
        "Déjà <b>365 jours</b> d'abstinence ! <br/> <span class='toast-subline'>Depuis octobre</span>",
        'calendar',
      ],
      ['getStreakMessage', "<b>21 jours</b> d'affilée sans consommer !", 'link'],
      [
        'getSavingsMessage',
        "<b>1234€</b> d'économisés! <br/> <span class='toast-subline'>Depuis octobre</span>",
        'group',
      ],
    ])('%s', (method, text, picture) => {
      const message = component[method]();
      expect(message.text).toBe(text);
      expect(message.picture).toBe(picturePath(picture));
    });

    it.each<[string, string]>([
      ['2026-01-15T12:00:00+01:00', 'janvier'],
      ['2026-02-15T12:00:00+01:00', 'février'],
      ['2026-03-15T12:00:00+01:00', 'mars'],
      ['2026-04-15T12:00:00+02:00', 'avril'],
      ['2026-05-15T12:00:00+02:00', 'mai'],
      ['2026-06-15T12:00:00+02:00', 'juin'],
      ['2026-07-15T12:00:00+02:00', 'juillet'],
      ['2026-08-15T12:00:00+02:00', 'aout'],
      ['2026-09-15T12:00:00+02:00', 'septembre'],
      ['2026-10-15T10:00:00+02:00', 'octobre'],
      ['2026-11-15T12:00:00+01:00', 'novembre'],
      ['2026-12-15T12:00:00+01:00', 'décembre'],
      // Months of the phone's time zone, not of UTC.
      ['2026-07-31T23:30:00Z', 'aout'],
      ['2026-12-31T23:30:00Z', 'janvier'],
    ])('a patient who joined on %s joined in %s', (dateJoined, month) => {
      component.profile = profileWith({ totalDaysOfAbstinence: 3, totalSavings: 7 }, dateJoined);
      const subline = `<span class='toast-subline'>Depuis ${month}</span>`;
      expect(component.getAbstinenceMessage().text).toBe(
        `Déjà <b>3 jours</b> d'abstinence ! <br/> ${subline}`,
      );
      expect(component.getSavingsMessage().text).toBe(`<b>7€</b> d'économisés! <br/> ${subline}`);
    });
  });

  describe('oneHourSinceLastToast', () => {
    it('starts the clock on the first call, then passes whenever any time has gone by', () => {
      const start = new Date('2026-10-15T08:00:00Z');
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(start);
      expect(component.lastToastDatetime).toBeUndefined();

      expect(component.oneHourSinceLastToast()).toBe(true);
      expect(component.lastToastDatetime).toEqual(start);
      expect(component.oneHourSinceLastToast()).toBe(false);

      vi.setSystemTime(start.getTime() + 1);
      expect(component.oneHourSinceLastToast()).toBe(true);
      vi.setSystemTime(start.getTime() + 3 * 3_600_000);
      expect(component.oneHourSinceLastToast()).toBe(true);
      expect(component.lastToastDatetime).toEqual(start);
    });
  });

  describe('presentToast', () => {
    let now: number;
    /** Each toast asked for a minute after the one before, so that the clock never blocks it. */
    async function present(profile?: Profile) {
      vi.setSystemTime((now += 60_000));
      await component.presentToast(profile);
    }

    beforeEach(() => {
      now = new Date('2026-10-15T08:00:00Z').getTime();
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.spyOn(Math, 'random').mockReturnValue(0);
    });

    it('creates nothing without a profile', async () => {
      await expect(present()).resolves.toBeUndefined();
      expect(controller.create).not.toHaveBeenCalled();
      expect(component.profile).toBeUndefined();
      expect(component.toast).toBeUndefined();
      // The clock starts all the same.
      expect(component.lastToastDatetime).toEqual(new Date(now));
    });

    it.each<[string, Profile]>([
      ['without figures', profileWith()],
      ['whose figures allow no message', profileWith({ totalDaysOfAbstinence: 0 })],
      ['without patient', profileWithoutPatient()],
    ])('shows nothing for a profile %s', async (_, profile) => {
      await expect(present(profile)).resolves.toBeUndefined();
      expect(component.profile).toBe(profile);
      expect(toasts.every((toast) => toast.present.mock.calls.length === 0)).toBe(true);
      expect(toasts.every((toast) => toast.message === undefined)).toBe(true);
      expect(toasts.every((toast) => !toast.isConnected)).toBe(true);
    });

    it('never presents a toast whose screen was left while it was being created', async () => {
      const presenting = present(profileWith(ALL_THREE));
      await component.dismissToast();
      await presenting;
      expect(toasts).toHaveLength(1);
      expect(toasts[0].present).not.toHaveBeenCalled();
      expect(toasts[0].isConnected).toBe(false);
    });

    it('shows the picture and text of the chosen message in a top toast with a close button', async () => {
      const profile = profileWith(ALL_THREE);
      await present(profile);

      expect(controller.create).toHaveBeenCalledOnce();
      expect(controller.create.mock.calls[0][0]).toStrictEqual({
        position: 'top',
        cssClass: 'achievement-toast toast-ios',
        mode: 'ios',
        buttons: [{ text: ' ', role: 'close', htmlAttributes: { 'aria-label': 'Fermer' } }],
      });
      const [toast] = toasts;
      expect(component.toast).toBe(toast);
      expect(component.profile).toBe(profile);
      expect(toast.present).toHaveBeenCalledOnce();
      expect(toast.messageWhenPresented).toEqual(
        new IonicSafeString(
          "<p class='toast-message--picture' style='background-image: url(./assets/svg/calendar.svg)'></p>" +
            "<p class='toast-message--text'>Déjà <b>12 jours</b> d'abstinence ! <br/> " +
            "<span class='toast-subline'>Depuis octobre</span></p>",
        ),
      );
      const rules = toast.shadowRoot?.querySelector('style')?.textContent ?? '';
      expect(rules).toContain('.toast-message--picture');
      expect(rules).toContain('.toast-subline');
    });

    it('shows no second toast asked at the same instant', async () => {
      await present(profileWith(ALL_THREE));
      await component.presentToast(profileWith(ALL_THREE));
      expect(controller.create).toHaveBeenCalledOnce();
    });

    it.each<[string, string | undefined, string[][]]>([
      ['the close button', 'close', [TOAST_CLOSE]],
      ['a swipe', 'gesture', []],
      ['no role', undefined, []],
    ])(
      'tells analytics of a dismissal by %s only when it is the close button',
      async (_, role, sent) => {
        await present(profileWith(ALL_THREE));
        await toasts[0].close(role);
        expect(window.analyticsQueue).toEqual(sent);
      },
    );

    it('dismissToast does nothing before any toast', async () => {
      await expect(component.dismissToast()).resolves.toBeUndefined();
      expect(controller.create).not.toHaveBeenCalled();
    });

    it('dismissToast reaches only the toast created last, and tells analytics nothing', async () => {
      await present(profileWith(ALL_THREE));
      await present(profileWith(ALL_THREE));
      await component.dismissToast();

      expect(toasts).toHaveLength(2);
      expect(toasts[0].dismiss).not.toHaveBeenCalled();
      expect(toasts[1].dismiss).toHaveBeenCalledOnce();
      // Without its leaving slide, which would lie over the next screen's toolbar.
      expect((toasts[1] as unknown as { animated?: boolean }).animated).toBe(false);
      await toasts[1].onDidDismiss();
      expect(window.analyticsQueue).toEqual([]);
    });
  });
});

describe('AchievementToast with the real toast', () => {
  beforeEach(async () => {
    window.analyticsQueue = [];
    TestBed.configureTestingModule({
      providers: [provideIonic({ innerHTMLTemplatesEnabled: true })],
    });
    // Loaded before the clock is faked: the controller brings the toast's code in on first use.
    (await TestBed.inject(TOAST_CONTROLLER).create({})).remove();
    vi.useFakeTimers();
  });

  afterEach(() => {
    delete window.analyticsQueue;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('draws the message with its picture, styles it in the shadow root, and closes on the cross', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.05);
    const component = TestBed.createComponent(AchievementToast).componentInstance;
    const shown = component.presentToast(profileWith(ALL_THREE));
    await vi.advanceTimersByTimeAsync(1000);
    await shown;
    const toast = component.toast!;
    const root = toast.shadowRoot!;

    // Ionic's sanitiser would drop the inline style; the message passes through it untouched.
    const message = root.querySelector('.toast-message')!;
    expect(message.querySelector('.toast-message--picture')?.getAttribute('style')).toBe(
      'background-image: url(./assets/svg/link.svg)',
    );
    expect(message.querySelector('.toast-message--text')?.innerHTML).toBe(
      "<b>9 jours</b> d'affilée sans consommer !",
    );
    const rules = [...root.querySelectorAll('style')].map((style) => style.textContent).join('');
    expect(rules).toContain('.toast-subline');

    const dismissed = toast.onDidDismiss();
    root.querySelector<HTMLButtonElement>('button[aria-label="Fermer"]')!.click();
    await vi.advanceTimersByTimeAsync(1000);
    await dismissed;
    expect(window.analyticsQueue).toEqual([TOAST_CLOSE]);
    expect(toast.isConnected).toBe(false);
  });
});
