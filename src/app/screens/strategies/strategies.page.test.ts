import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { PermissionStatus, SettingsPermissionStatus } from '@capacitor/local-notifications';
import { Platform } from '@ionic/angular/standalone';
import { AuthentificationError } from '../../records/authentification-error';
import { Craving } from '../../records/craving';
import { PossibleStrategy } from '../../records/server-objects';
import { DeliveryRefused } from '../../services/outbox.service';
import { Reminders } from '../../shell/reminders';
import { LoginPage } from '../login/login.page';
import { LATE_REMINDER_MESSAGE, StrategiesPage } from './strategies.page';
import {
  LoadingDouble,
  ToastDouble,
  loadingControllerDouble,
  toastControllerDouble,
} from '../../testing/overlays';
import { scheduledReminder } from '../../testing/reminder';
import { StackDouble, configureScreenTest, stackDouble } from '../../testing/screen-testing';

const CHOSEN = ['trackAction', 'funnel', 'Stratégie', 'Envie'];

const strategy = (id: number, name: string, cravingId = 40): PossibleStrategy => ({
  id,
  craving: { id: cravingId },
  strategy: { name },
});
const DEVICE = [{ strategy_id: 4, name: 'Respirer lentement' }, { name: 'Marcher' }];
const THREE = [
  strategy(11, 'Boire un grand verre d’eau', 40),
  strategy(12, '<b>Marcher</b> dix minutes', 41),
  strategy(13, 'Appeler un proche', 42),
];

/** A promise settled by a fake timer `ms` from now. */
function later<T>(ms: number, value: T, fails = false): Promise<T> {
  return new Promise<T>((resolve, reject) =>
    setTimeout(() => (fails ? reject(value) : resolve(value)), ms),
  );
}

describe('StrategiesPage', () => {
  let auth: { getAuthToken: ReturnType<typeof vi.fn> };
  let cravings: {
    craving?: Craving;
    submitCraving: ReturnType<typeof vi.fn>;
    deviceStrategies: ReturnType<typeof vi.fn>;
    setStrategy: ReturnType<typeof vi.fn>;
    closeDeclaration: ReturnType<typeof vi.fn>;
    answer: ReturnType<typeof vi.fn>;
    abandonCraving: ReturnType<typeof vi.fn>;
    noteReminder: ReturnType<typeof vi.fn>;
  };
  let nav: StackDouble;
  let notifications: {
    checkPermissions: ReturnType<typeof vi.fn>;
    requestPermissions: ReturnType<typeof vi.fn>;
    schedule: ReturnType<typeof vi.fn>;
    addListener: ReturnType<typeof vi.fn>;
    checkExactNotificationSetting: ReturnType<typeof vi.fn>;
    changeExactNotificationSetting: ReturnType<typeof vi.fn>;
  };
  let toasts: ToastDouble[];
  let mobile: boolean;
  let loadings: { options: unknown; element: LoadingDouble }[];
  let start: number;

  const status = (display: PermissionStatus['display']): PermissionStatus => ({ display });

  beforeEach(() => {
    vi.useFakeTimers();
    start = Date.now();
    window.analyticsQueue = [];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    auth = { getAuthToken: vi.fn(() => later(300, 'tok')) };
    cravings = {
      craving: new Craving(),
      submitCraving: vi.fn(() => later(1000, THREE)),
      deviceStrategies: vi.fn(async () => DEVICE),
      setStrategy: vi.fn(),
      closeDeclaration: vi.fn(),
      answer: vi.fn((answers: object) => Object.assign(cravings.craving ?? {}, answers)),
      abandonCraving: vi.fn(async () => undefined),
      noteReminder: vi.fn(),
    };
    nav = stackDouble();
    notifications = {
      checkPermissions: vi.fn(async () => status('granted')),
      requestPermissions: vi.fn(async () => status('granted')),
      schedule: vi.fn(async () => ({ notifications: [{ id: 1 }] })),
      addListener: vi.fn(async () => ({ remove: async () => undefined })),
      checkExactNotificationSetting: vi.fn(async (): Promise<SettingsPermissionStatus> => ({
        exact_alarm: 'granted',
      })),
      changeExactNotificationSetting: vi.fn(async () => ({ exact_alarm: 'granted' })),
    };
    const toastController = toastControllerDouble();
    toasts = toastController.made;
    mobile = true;
    const loadingController = loadingControllerDouble();
    loadings = loadingController.made;
    configureScreenTest({
      stack: nav,
      auth,
      cravings,
      notifications,
      loading: loadingController,
      toasts: toastController,
    });
    // The real platform stays for the back button's needs; only the device kind is decided here.
    vi.spyOn(TestBed.inject(Platform), 'is').mockImplementation(() => mobile);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function create() {
    const fixture = TestBed.createComponent(StrategiesPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const draw = () => {
      fixture.detectChanges();
      return root;
    };
    return {
      fixture,
      page: fixture.componentInstance,
      /** The lookup view's figure, or null once it is gone. */
      shownFigure: () => draw().querySelector('.lookup-state')?.textContent?.trim() ?? null,
      cards: () => [...draw().querySelectorAll<HTMLElement>('.swiper-slide')],
      /** The cards, when their container is on show. */
      shownCards: () => [...draw().querySelectorAll<HTMLElement>('.cards:not(.hidden) .card')],
    };
  }

  /** Moves the clock to `ms` after the screen opened. */
  async function at(ms: number) {
    await vi.advanceTimersByTimeAsync(start + ms - Date.now());
  }

  const indicatorDismissed = () => loadings[0].element.dismiss.mock.calls.length > 0;

  describe('the lookup', () => {
    it('the lookup view alone says the search is on: no loading indicator over it', async () => {
      const { shownFigure } = create();
      expect(auth.getAuthToken).toHaveBeenCalledOnce();
      await at(400);
      expect(shownFigure()).toMatch(/^\d+%$/);
      expect(loadings).toEqual([]);
    });

    it('an answer at 1.3 s: the figure says 100 then, and the cards alone come a tick later', async () => {
      cravings.submitCraving.mockImplementation(() => later(1300, THREE));
      const { page, shownFigure, cards } = create();
      await at(400);
      expect(cravings.submitCraving).toHaveBeenCalledOnce();
      await at(1299);
      expect(page.showLookup()).toBe(true);
      expect(Number.parseInt(shownFigure() ?? '', 10)).toBeGreaterThan(80);
      expect(cards()).toEqual([]);
      await at(1300);
      expect(page.possibleStrategies()).toBe(THREE);
      expect(shownFigure()).toBe('100%');
      await at(1320);
      expect(shownFigure()).toBeNull();
      expect(cards()).toHaveLength(3);
      expect(loadings).toEqual([]);
    });

    it('an answer that comes at once still shows the lookup until the figure reaches 35', async () => {
      auth.getAuthToken.mockImplementation(async () => 'tok');
      cravings.submitCraving.mockImplementation(async () => THREE);
      const { page, shownFigure, shownCards } = create();
      await at(100);
      expect(page.possibleStrategies()).toBe(THREE);
      expect(shownFigure()).toMatch(/^\d+%$/);
      expect(shownCards()).toEqual([]);
      // Two tickers count together: 35 comes at about 0.3 s.
      await at(350);
      expect(shownFigure()).toBeNull();
      expect(shownCards()).toHaveLength(3);
    });

    it('the figure only rises, waits at 99 for a slow answer, and says 100 at the end', async () => {
      cravings.submitCraving.mockImplementation(() => later(3000, THREE));
      const { shownFigure, shownCards } = create();
      const figures: number[] = [];
      const empty: number[] = [];
      for (let ms = 0; ms <= 3400; ms += 4) {
        await at(ms);
        const figure = shownFigure();
        if (figure !== null) figures.push(Number.parseInt(figure, 10));
        // Never an empty screen: the lookup, or the cards.
        if (figure === null && shownCards().length === 0) empty.push(ms);
      }
      expect(empty).toEqual([]);
      expect(figures).toEqual([...figures].sort((a, b) => a - b));
      expect(new Set(figures.filter((figure) => figure > 99))).toEqual(new Set([100]));
      expect(figures.filter((figure) => figure === 99).length).toBeGreaterThan(100);
      expect(shownCards()).toHaveLength(3);
    });

    it('a tap on the lookup view hides it at once: the indicator says the search goes on until the cards come', async () => {
      const { fixture, page, cards } = create();
      await at(100);
      const root = fixture.nativeElement as HTMLElement;
      fixture.detectChanges();
      expect(root.querySelector('.cards')?.classList.contains('hidden')).toBe(true);
      expect(root.querySelectorAll('.lookup-ring')).toHaveLength(2);
      expect(root.querySelector('.rest-ring')).toBeNull();
      root.querySelector<HTMLButtonElement>('button.lookup')!.click();
      expect(page.showLookup()).toBe(false);
      fixture.detectChanges();
      expect(root.querySelector('.lookup')).toBeNull();
      expect(root.querySelector('.cards')?.classList.contains('hidden')).toBe(false);
      expect(root.querySelectorAll('.lookup-ring')).toHaveLength(0);
      expect(root.querySelectorAll('.rest-ring')).toHaveLength(1);
      await vi.waitFor(() =>
        expect(loadings.map(({ options }) => options)).toEqual([
          { message: 'Chargement des stratégies', backdropDismiss: true },
        ]),
      );
      await at(1320);
      expect(cards()).toHaveLength(3);
      expect(indicatorDismissed()).toBe(true);
    });

    it('a failed craving request ends the search at once with the device’s strategies', async () => {
      cravings.submitCraving.mockImplementation(() => later(500, new Error('offline'), true));
      const { page, fixture, cards } = create();
      await at(820);
      expect(page.showLookup()).toBe(false);
      expect(page.possibleStrategies()).toBeUndefined();
      const root = fixture.nativeElement as HTMLElement;
      fixture.detectChanges();
      expect(root.querySelector('.device-notice')?.textContent).toContain(
        'Le serveur est injoignable',
      );
      expect(cards().map((card) => card.querySelector('.strategy-text')?.textContent)).toEqual([
        'Respirer lentement',
        'Marcher',
      ]);
    });

    it.each([
      ['cannot be reached', new Error('offline'), 'Le serveur est injoignable'],
      [
        'cannot store anything for now',
        new HttpErrorResponse({ status: 503, statusText: 'Unavailable' }),
        'Le serveur ne peut pas enregistrer pour le moment',
      ],
    ])('says when the server %s, and keeps the craving to send again', async (_, failure, said) => {
      cravings.submitCraving.mockImplementationOnce(() => later(500, failure, true));
      const { fixture } = create();
      await at(900);
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      expect(root.querySelector('.device-notice')?.textContent).toContain(said);
      expect(root.querySelector('button.retry')).not.toBeNull();
    });

    it('"Réessayer" asks again for the same craving; the server’s cards replace the device’s', async () => {
      cravings.submitCraving.mockImplementationOnce(() => later(500, new Error('offline'), true));
      const { page, fixture, cards } = create();
      await at(900);
      const root = fixture.nativeElement as HTMLElement;
      fixture.detectChanges();
      root.querySelector<HTMLButtonElement>('button.retry')!.click();
      await at(900 + 300 + 1000);
      expect(cravings.submitCraving).toHaveBeenCalledTimes(2);
      expect(page.possibleStrategies()).toBe(THREE);
      fixture.detectChanges();
      expect(root.querySelector('.device-notice')).toBeNull();
      expect(cards()).toHaveLength(3);
    });

    describe('a craving the server refused', () => {
      const refusedFor = (field?: string) =>
        new DeliveryRefused(
          { kind: 'craving', key: 'k', craving: 'c', body: { is_pending: false } },
          new Error('Http failure response: 400'),
          { status: 400, field, message: 'Ensure this field has no more than 255 characters.' },
        );
      /** The screen once the server refused the craving for `field`, its thought `thought`. */
      async function refused(field?: string) {
        cravings.craving = Object.assign(new Craving(), { thought_text: 'Juste un verre' });
        cravings.submitCraving.mockImplementationOnce(() => later(500, refusedFor(field), true));
        const screen = create();
        await at(900);
        const root = screen.fixture.nativeElement as HTMLElement;
        screen.fixture.detectChanges();
        const button = (label: string) =>
          [...root.querySelectorAll<HTMLButtonElement>('.device-notice button')].find(
            (b) => b.textContent?.trim() === label,
          )!;
        return { ...screen, root, button };
      }

      it('says the refusal in the server’s words, with the device’s strategies', async () => {
        const { page, root, cards } = await refused('thought_text');
        expect(page.deviceReason()).toBe('refused');
        expect(root.querySelector('.device-notice p')?.textContent).toBe(
          'Le serveur a refusé votre envie : « Ensure this field has no more than 255 characters. » Elle reste sur le téléphone : corrigez-la puis envoyez-la de nouveau. En attendant, voici des stratégies qui peuvent vous aider.',
        );
        expect(root.querySelector('.device-notice')?.textContent).not.toContain('injoignable');
        expect(cards()).toHaveLength(2);
      });

      it('sends the corrected thought again from the same screen', async () => {
        const { page, fixture, root, button } = await refused('thought_text');
        const field = root.querySelector<HTMLTextAreaElement>('.correction textarea')!;
        expect(field.value).toBe('Juste un verre');
        expect(field.maxLength).toBe(255);
        field.value = ' Un verre ';
        field.dispatchEvent(new Event('input'));
        button('Envoyer de nouveau').click();
        await at(900 + 300 + 1000);
        expect(cravings.answer).toHaveBeenCalledExactlyOnceWith({ thought_text: 'Un verre' });
        expect(cravings.submitCraving).toHaveBeenCalledTimes(2);
        expect(page.possibleStrategies()).toBe(THREE);
        fixture.detectChanges();
        expect(root.querySelector('.device-notice')).toBeNull();
      });

      it('offers no thought to correct when another field was refused', async () => {
        const { root } = await refused('place_slug');
        expect(root.querySelector('.correction')).toBeNull();
      });

      it('"Abandonner cette envie" gives it up and goes home', async () => {
        const { button } = await refused();
        button('Abandonner cette envie').click();
        await vi.waitFor(() => expect(nav.popToRoot).toHaveBeenCalledOnce());
        expect(cravings.abandonCraving).toHaveBeenCalledOnce();
      });
    });

    it('leaving the screen stops neither the request nor the counter', async () => {
      const { fixture, page } = create();
      await at(500);
      fixture.destroy();
      await at(1320);
      expect(cravings.submitCraving).toHaveBeenCalledOnce();
      expect(page.possibleStrategies()).toBe(THREE);
      expect(page.lookupState()).toBe(100);
    });
  });

  describe('the token', () => {
    it('an AuthentificationError sends to the login screen with it, and no indicator stays', async () => {
      const error = Object.assign(new AuthentificationError('Merci de vous authentifier'), {
        tokenIsOutdated: true,
      });
      auth.getAuthToken.mockImplementation(() => later(300, error, true));
      const { page } = create();
      await at(300);
      await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledOnce());
      expect(nav.setRoot).toHaveBeenCalledWith(LoginPage, { authError: error });
      expect(loadings).toEqual([]);
      await at(2000);
      expect(page.possibleStrategies()).toBeUndefined();
      expect(page.lookupState()).toBe(35);
    });

    it('any other failure offers the device’s strategies', async () => {
      auth.getAuthToken.mockImplementation(() => later(300, new TypeError('store'), true));
      const { page } = create();
      await at(3000);
      expect(nav.setRoot).not.toHaveBeenCalled();
      expect(page.possibleStrategies()).toBeUndefined();
      expect(page.lookupState()).toBe(100);
      expect(page.deviceReason()).toBe('unreachable');
      expect(page.showLookup()).toBe(false);
    });

    it('an AuthentificationError from the sending itself sends to the login screen', async () => {
      const error = Object.assign(new AuthentificationError('Merci de vous authentifier'), {
        tokenIsOutdated: true,
      });
      cravings.submitCraving.mockImplementation(() => later(200, error, true));
      create();
      await at(600);
      expect(nav.setRoot).toHaveBeenCalledWith(LoginPage, { authError: error });
    });
  });

  describe('the loading indicator', () => {
    it('is created once while one is on display', async () => {
      const { page } = create();
      await page.presentLoading();
      expect(loadings).toHaveLength(1);
    });

    it('closed by the backdrop, it is forgotten and not dismissed again', async () => {
      const { page } = create();
      void page.presentLoading();
      await vi.waitFor(() => expect(page.loader()).toBeDefined());
      loadings[0].element.backdropTap();
      await vi.waitFor(() => expect(page.loader()).toBeUndefined());
      await at(3000);
      expect(loadings[0].element.dismiss).not.toHaveBeenCalled();
    });
  });

  describe('the cards', () => {
    it('three strategies: cards in server order, numbered, with their taglines', async () => {
      // jsdom lays nothing out: give the slider a width so that it makes one stop per card.
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320);
      const { cards } = create();
      await at(1300);
      const shown = cards();
      expect(
        shown.map((card) => card.querySelector('.strategy-position')?.textContent?.trim()),
      ).toEqual(['1', '2', '3']);
      expect(
        shown.map((card) => card.querySelector('.strategy-tagline')?.textContent?.trim()),
      ).toEqual(['La meilleure stratégie', 'Stratégie secondaire', 'Stratégie secondaire']);
      expect(shown[1].querySelector('.strategy-text b')?.textContent).toBe('Marcher');
      const root = cards()[0].closest('.swiper')!;
      expect(root.querySelectorAll('.swiper-pagination-bullet')).toHaveLength(3);
      expect(root.querySelector('.swiper-slide-active')).toBe(shown[0]);
      root.querySelectorAll<HTMLElement>('.swiper-pagination-bullet')[2].click();
      expect(root.querySelector('.swiper-slide-active')).toBe(shown[2]);
    });

    it.each<[number, string]>([
      [0, 'La meilleure stratégie'],
      [1, 'Stratégie secondaire'],
      [2, 'Stratégie secondaire'],
    ])('tagline of index %i: %s', (index, tagline) => {
      expect(create().page.getStrategyTagline(index)).toBe(tagline);
    });

    it('the server text keeps simple markup and loses scripts and handlers', async () => {
      cravings.submitCraving.mockImplementation(() =>
        later(1000, [
          strategy(
            1,
            '<i>Respirer</i><script>window.hacked = 1</script><img src="x" onerror="alert(1)">',
          ),
        ]),
      );
      const { cards } = create();
      await at(1300);
      const text = cards()[0].querySelector('.strategy-text')!;
      expect(text.querySelector('i')?.textContent).toBe('Respirer');
      expect(text.querySelector('script')).toBeNull();
      expect(text.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    });

    it('an empty list says so and offers the device’s strategies', async () => {
      cravings.submitCraving.mockImplementation(() => later(1000, []));
      const { page, fixture, cards } = create();
      await at(1320);
      expect(page.possibleStrategies()).toBeUndefined();
      expect(cards()).toHaveLength(2);
      expect(
        (fixture.nativeElement as HTMLElement).querySelector('.device-notice')?.textContent,
      ).toContain('Aucune stratégie');
    });

    it('choosing a strategy the device offered records its catalogue id and text', async () => {
      cravings.submitCraving.mockImplementation(() => later(100, new Error('offline'), true));
      const { cards } = create();
      await at(500);
      cards()[0].querySelector<HTMLButtonElement>('button.go')!.click();
      expect(cravings.setStrategy).toHaveBeenCalledExactlyOnceWith({
        strategy_id: 4,
        name: 'Respirer lentement',
      });
    });
  });

  describe('the choice', () => {
    /** Opens the screen, waits for the cards and taps "C'est parti !" on the second. */
    async function chooseSecond() {
      const screen = create();
      await at(1300);
      const button = [...screen.cards()[1].querySelectorAll('button')].find(
        (b) => b.textContent?.trim() === "C'est parti !",
      )!;
      const tappedAt = Date.now();
      button.click();
      return { ...screen, tappedAt };
    }

    const reminder = (at: number) => scheduledReminder(new Date(at + 1_200_000));

    it('puts the second strategy in progress, schedules the reminder, then goes home 300 ms later', async () => {
      const { tappedAt } = await chooseSecond();
      expect(cravings.setStrategy).toHaveBeenCalledExactlyOnceWith({
        possible_strategy_id: 12,
        name: '<b>Marcher</b> dix minutes',
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(notifications.requestPermissions).not.toHaveBeenCalled();
      expect(notifications.schedule).toHaveBeenCalledExactlyOnceWith(reminder(tappedAt));
      // Home names the reminder's time: that of the one scheduled.
      expect(cravings.noteReminder).toHaveBeenCalledExactlyOnceWith(tappedAt + 1_200_000);
      await vi.advanceTimersByTimeAsync(299);
      expect(nav.popToRoot).not.toHaveBeenCalled();
      expect(window.analyticsQueue).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(window.analyticsQueue).toEqual([CHOSEN]);
      expect(nav.popToRoot).toHaveBeenCalledOnce();
    });

    it('off a mobile device: no permission asked, no reminder, home 300 ms later', async () => {
      mobile = false;
      await chooseSecond();
      await vi.advanceTimersByTimeAsync(299);
      expect(nav.popToRoot).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(nav.popToRoot).toHaveBeenCalledOnce();
      expect(window.analyticsQueue).toEqual([CHOSEN]);
      expect(notifications.checkPermissions).not.toHaveBeenCalled();
      expect(notifications.schedule).not.toHaveBeenCalled();
      expect(cravings.noteReminder).not.toHaveBeenCalled();
    });

    it.each<[string, () => Promise<PermissionStatus>]>([
      ['refused', async () => status('denied')],
      ['granted', async () => status('granted')],
    ])('permission asked for and %s: the reminder is still scheduled', async (_, answer) => {
      notifications.checkPermissions.mockResolvedValue(status('prompt'));
      notifications.requestPermissions.mockImplementation(answer);
      const { tappedAt } = await chooseSecond();
      await vi.advanceTimersByTimeAsync(300);
      expect(notifications.requestPermissions).toHaveBeenCalledOnce();
      expect(notifications.schedule).toHaveBeenCalledExactlyOnceWith(reminder(tappedAt));
      expect(nav.popToRoot).toHaveBeenCalledOnce();
    });

    it('a failed permission request: no reminder, but the way home goes on', async () => {
      notifications.checkPermissions.mockResolvedValue(status('prompt'));
      notifications.requestPermissions.mockRejectedValue(new Error('no'));
      await chooseSecond();
      await vi.advanceTimersByTimeAsync(300);
      expect(notifications.addListener).not.toHaveBeenCalled();
      expect(notifications.schedule).not.toHaveBeenCalled();
      expect(nav.popToRoot).toHaveBeenCalledOnce();
      expect(window.analyticsQueue).toEqual([CHOSEN]);
    });

    it('a failed permission query ends the choice after it is put in progress', async () => {
      notifications.checkPermissions.mockRejectedValue(new Error('plugin'));
      await chooseSecond();
      await vi.advanceTimersByTimeAsync(1000);
      expect(cravings.setStrategy).toHaveBeenCalledOnce();
      expect(notifications.schedule).not.toHaveBeenCalled();
      expect(nav.popToRoot).not.toHaveBeenCalled();
      expect(window.analyticsQueue).toEqual([]);
    });

    it('registers no tap listener: the run has one, which hears of the reminder', async () => {
      const scheduled = vi.spyOn(TestBed.inject(Reminders), 'scheduled');
      await chooseSecond();
      await vi.advanceTimersByTimeAsync(300);
      expect(notifications.addListener).not.toHaveBeenCalled();
      expect(scheduled).toHaveBeenCalledOnce();
      expect(nav.setRoot).not.toHaveBeenCalled();
    });

    it('a reminder that could not be scheduled is not said to be there', async () => {
      const scheduled = vi.spyOn(TestBed.inject(Reminders), 'scheduled');
      notifications.schedule.mockRejectedValue(new Error('no alarm'));
      await chooseSecond();
      await vi.advanceTimersByTimeAsync(300);
      expect(scheduled).not.toHaveBeenCalled();
      expect(notifications.checkExactNotificationSetting).not.toHaveBeenCalled();
      expect(nav.popToRoot).toHaveBeenCalledOnce();
    });

    describe('without exact alarms', () => {
      const late = {
        message: LATE_REMINDER_MESSAGE,
        position: 'top',
        duration: expect.any(Number),
        buttons: [
          { text: 'Autoriser', handler: expect.any(Function) },
          { text: 'Ok', role: 'cancel' },
        ],
      };

      it('says once in the run that the reminder may come late, without holding the way home', async () => {
        let answer!: (status: SettingsPermissionStatus) => void;
        notifications.checkExactNotificationSetting.mockImplementation(
          () => new Promise((resolve) => (answer = resolve)),
        );
        const { tappedAt, cards } = await chooseSecond();
        await vi.advanceTimersByTimeAsync(300);
        expect(notifications.schedule).toHaveBeenCalledExactlyOnceWith(reminder(tappedAt));
        expect(nav.popToRoot).toHaveBeenCalledOnce();
        answer({ exact_alarm: 'denied' });
        await vi.waitFor(() => expect(toasts).toHaveLength(1));
        expect(toasts[0].options).toEqual(late);
        expect(toasts[0].present).toHaveBeenCalledOnce();

        // A second choice, by a second tap before the way home.
        notifications.checkExactNotificationSetting.mockResolvedValue({ exact_alarm: 'denied' });
        cards()[1].querySelector<HTMLButtonElement>('button.go')!.click();
        await vi.advanceTimersByTimeAsync(300);
        expect(notifications.schedule).toHaveBeenCalledTimes(2);
        expect(toasts).toHaveLength(1);
      });

      it('"Autoriser" opens the setting that lets the reminder keep its time', async () => {
        notifications.checkExactNotificationSetting.mockResolvedValue({ exact_alarm: 'denied' });
        await chooseSecond();
        await vi.waitFor(() => expect(toasts).toHaveLength(1));
        const [allow] = (toasts[0].options as { buttons: { handler?: () => void }[] }).buttons;
        allow.handler!();
        expect(notifications.changeExactNotificationSetting).toHaveBeenCalledOnce();
      });

      it.each<[string, () => Promise<SettingsPermissionStatus>]>([
        ['allowed', async () => ({ exact_alarm: 'granted' })],
        ['a platform without the setting', () => Promise.reject(new Error('UNIMPLEMENTED'))],
      ])('%s: nothing is said', async (_, setting) => {
        notifications.checkExactNotificationSetting.mockImplementation(setting);
        await chooseSecond();
        await vi.advanceTimersByTimeAsync(1000);
        expect(notifications.checkExactNotificationSetting).toHaveBeenCalledOnce();
        expect(toasts).toEqual([]);
      });
    });
  });
});
