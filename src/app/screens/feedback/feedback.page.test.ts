import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { AuthentificationError } from '../../records/authentification-error';
import { Feedback, FeedbackJson } from '../../records/feedback';
import { Profile } from '../../records/profile';
import { Unit } from '../../records/server-objects';
import { FeedbackDelivery } from '../../services/craving.service';
import { DeliveryRefused } from '../../services/outbox.service';
import { HomePage } from '../home/home.page';
import { LoginPage } from '../login/login.page';
import { NO_CONSUME_MESSAGES, YES_CONSUME_MESSAGES } from './feedback-messages';
import {
  FAILED_MESSAGE,
  HELD_MESSAGE,
  FeedbackPage,
  KEPT_MESSAGE,
  NOTHING_TO_DEBRIEF_MESSAGE,
  UNAVAILABLE_MESSAGE,
} from './feedback.page';
import { toastControllerDouble } from '../../testing/overlays';
import { StackDouble, configureScreenTest, stackDouble } from '../../testing/screen-testing';

const { ID_INTRO, ID_FEEDBACK, ID_NOCONSUME, ID_YESCONSUME } = FeedbackPage;
const CRAVING_ID = 7;
const WITH_LINE = 'Oups !<br/> Veuillez indiquer une quantité.';
const NOT_A_NUMBER = 'Oups !<br/> Veuillez indiquer un nombre, par exemple 1,5.';
const NEGATIVE = 'Oups !<br/> La quantité ne peut pas être négative.';
const UNITS: Unit[] = [{ shortname: 'verre' }, { shortname: 'bière' }, { shortname: 'cigarette' }];

const event = (action: string) => ['trackAction', 'debrief', action];

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A profile as a server may answer it: units and the preferred one may be null or absent. */
function profileWith(units?: Unit[] | null, preferred?: Unit | null): Profile {
  return Object.assign(new Profile(), { units, preferred_unit: preferred });
}

const errorToast = (message: string) => ({
  message,
  position: 'top',
  buttons: [{ text: 'Ok', role: 'cancel' }],
});
const notice = (message: string) => ({ ...errorToast(message), duration: expect.any(Number) });

describe('FeedbackPage', () => {
  /** Each feedback handed over for sending, as it would travel. */
  let posted: FeedbackJson[];
  // Only what the screen may use: it no longer ends the pending state nor the reminders.
  let cravings: {
    feedback?: Feedback;
    cravingIsOngoing: Mock<() => Promise<boolean>>;
    setCravingFromDbIfExists: Mock<() => Promise<unknown>>;
    createFeedback: Mock<() => void>;
    sendFeedback: Mock<() => Promise<FeedbackDelivery>>;
  };
  let profiles: { getProfilePromise: Mock<() => Promise<Profile | undefined>> };
  let toasts: ReturnType<typeof toastControllerDouble>;
  let nav: StackDouble;
  let warn: Mock<(...args: unknown[]) => void>;

  beforeEach(() => {
    vi.useFakeTimers();
    window.analyticsQueue = [];
    // jsdom lays nothing out: with a width, a move is a fade that ends on `transitionend`,
    // as in a browser, instead of landing at once.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320);
    posted = [];
    cravings = {
      cravingIsOngoing: vi.fn(async () => true),
      setCravingFromDbIfExists: vi.fn(async () => ({ id: CRAVING_ID })),
      createFeedback: vi.fn(() => {
        cravings.feedback = Object.assign(new Feedback(), { craving: CRAVING_ID });
      }),
      sendFeedback: vi.fn(async () => {
        posted.push(JSON.parse(JSON.stringify(cravings.feedback)) as FeedbackJson);
        return 'sent' as const;
      }),
    };
    profiles = { getProfilePromise: vi.fn(async () => profileWith(UNITS, UNITS[0])) };
    toasts = toastControllerDouble();
    nav = stackDouble();
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    configureScreenTest({ stack: nav, cravings, profiles, toasts });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function create() {
    const fixture = TestBed.createComponent(FeedbackPage);
    fixture.detectChanges();
    await settle(fixture);
    return screen(fixture);
  }

  async function settle(fixture: ComponentFixture<FeedbackPage>) {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  function screen(fixture: ComponentFixture<FeedbackPage>) {
    const root = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    const slides = () => [...root.querySelectorAll<HTMLElement>('.swiper-slide')];
    /** The buttons that the keyboard and screen readers can reach. */
    const reachable = () =>
      [...root.querySelectorAll<HTMLElement>('ion-button')].filter((b) => !b.closest('[inert]'));
    const labels = () => reachable().map((b) => b.textContent?.trim());
    const tap = (label: string) => {
      const button = reachable().find((b) => b.textContent?.trim() === label);
      if (!button) throw new Error(`No reachable "${label}" among ${labels().join(', ')}`);
      button.click();
    };
    /** Plays the end of the fade under way, as the browser reports it. */
    const finishMove = () => {
      root.querySelector('.swiper-slide-active')?.dispatchEvent(new Event('transitionend'));
      fixture.detectChanges();
    };
    return {
      fixture,
      page,
      root,
      slides,
      labels,
      tap,
      finishMove,
      settle: () => settle(fixture),
      /** Taps, lets what the tap started finish, and completes the move it made, if any. */
      async go(label: string) {
        tap(label);
        await settle(fixture);
        finishMove();
      },
      gradientShown: () =>
        !root.querySelector('.background-gradient')?.classList.contains('hidden'),
      quantityMarked: () => root.querySelector('ion-input.quantity.invalid') !== null,
      type(selector: string, value: string) {
        const field = root.querySelector<HTMLIonInputElement | HTMLIonTextareaElement>(selector)!;
        field.value = value;
        field.dispatchEvent(new CustomEvent('ionInput'));
        fixture.detectChanges();
      },
      async enter() {
        page.ionViewWillEnter();
        await settle(fixture);
      },
    };
  }

  describe('moving between the slides', () => {
    it('starts on the question with "Annuler" only, and the other slides out of reach', async () => {
      const { page, labels, gradientShown } = await create();
      expect(page.sliderIndex()).toBe(ID_INTRO);
      expect(labels()).toEqual(['Annuler', 'Oui', 'Non']);
      expect(gradientShown()).toBe(false);
    });

    it('follows a move once it has completed; the slide moved to is reachable from its start', async () => {
      const { page, tap, finishMove, labels, fixture } = await create();
      tap('Oui');
      fixture.detectChanges();
      expect(page.sliderIndex()).toBe(ID_INTRO);
      expect(labels()).toEqual(['Annuler', 'Continuer']);
      finishMove();
      expect(page.sliderIndex()).toBe(ID_FEEDBACK);
      expect(labels()).toEqual(['Précédent', 'Continuer']);
    });

    it('Oui, Précédent, Oui: two openings of the form and nothing sent', async () => {
      const { page, go } = await create();
      await go('Oui');
      expect(page.slidesHistory()).toEqual([ID_INTRO]);
      await go('Précédent');
      expect(page.sliderIndex()).toBe(ID_INTRO);
      expect(page.slidesHistory()).toEqual([]);
      await go('Oui');
      expect(page.sliderIndex()).toBe(ID_FEEDBACK);
      expect(window.analyticsQueue).toEqual([event('debriefOpenYes'), event('debriefOpenYes')]);
      expect(cravings.createFeedback).not.toHaveBeenCalled();
      expect(cravings.sendFeedback).not.toHaveBeenCalled();
    });

    it('Non, Précédent, Non: each "Non" sends its own feedback and congratulates', async () => {
      const random = vi.spyOn(Math, 'random').mockReturnValue(0.9999);
      const { page, go, slides, gradientShown } = await create();
      await go('Non');
      expect(page.sliderIndex()).toBe(ID_NOCONSUME);
      expect(slides()[ID_NOCONSUME].querySelector('.message')?.textContent).toBe(
        NO_CONSUME_MESSAGES[39],
      );
      expect(gradientShown()).toBe(true);

      random.mockReturnValue(0);
      await go('Précédent');
      expect(page.sliderIndex()).toBe(ID_INTRO);
      expect(gradientShown()).toBe(false);
      await go('Non');
      expect(slides()[ID_NOCONSUME].querySelector('.message')?.textContent).toBe(
        NO_CONSUME_MESSAGES[0],
      );

      expect(posted).toEqual([
        { craving: CRAVING_ID, did_consume: false },
        { craving: CRAVING_ID, did_consume: false },
      ]);
      expect(window.analyticsQueue).toEqual([
        event('debriefOpenNo'),
        event('debriefDidntConsumeCancel'),
        event('debriefOpenNo'),
      ]);
    });

    it('the form sent, Précédent returns to it as it was filled; Précédent again to the question', async () => {
      vi.spyOn(Math, 'random').mockReturnValue(0.9999);
      const { page, go, type, slides, gradientShown, enter } = await create();
      await enter();
      window.analyticsQueue = [];
      await go('Oui');
      type('ion-input.quantity', '3');
      type('ion-textarea', 'Appeler une amie');
      await go('Continuer');
      expect(page.sliderIndex()).toBe(ID_YESCONSUME);
      expect(slides()[ID_YESCONSUME].textContent).toContain(YES_CONSUME_MESSAGES[14]);
      expect(gradientShown()).toBe(true);
      expect(page.slidesHistory()).toEqual([ID_INTRO, ID_FEEDBACK]);

      await go('Précédent');
      expect(page.sliderIndex()).toBe(ID_FEEDBACK);
      expect(gradientShown()).toBe(false);
      expect(page.feedbackFormGroup.getRawValue()).toEqual({
        quantity: '3',
        unit: 'verre',
        altStrategy: 'Appeler une amie',
      });
      await go('Précédent');
      expect(page.sliderIndex()).toBe(ID_INTRO);

      expect(posted).toEqual([
        {
          craving: CRAVING_ID,
          did_consume: true,
          alternative_strategy: 'Appeler une amie',
          intake_quantity: 3,
        },
      ]);
      expect(window.analyticsQueue).toEqual([
        event('debriefOpenYes'),
        event('debriefConsumeSubmit'),
        event('debriefConsumeCancel'),
      ]);
    });

    it('the back button steps back as "Précédent" does, and leaves the question to the stack', async () => {
      const { page, go, tap, settle, finishMove, labels } = await create();
      const back = async () => {
        const taken = page.backButton();
        await settle();
        finishMove();
        return taken;
      };
      expect(await back()).toBe(false);
      expect(page.sliderIndex()).toBe(ID_INTRO);
      await go('Oui');
      expect(await back()).toBe(true);
      expect(page.sliderIndex()).toBe(ID_INTRO);
      expect(labels()).toEqual(['Annuler', 'Oui', 'Non']);
      await go('Non');
      expect(await back()).toBe(true);
      expect(page.sliderIndex()).toBe(ID_INTRO);
      expect(await back()).toBe(false);
      // Pressed while the form fades in, before "Précédent" shows.
      tap('Oui');
      expect(await back()).toBe(true);
      expect(page.sliderIndex()).toBe(ID_INTRO);
      expect(await back()).toBe(false);
      expect(window.analyticsQueue).toEqual([
        event('debriefOpenYes'),
        event('debriefOpenNo'),
        event('debriefDidntConsumeCancel'),
        event('debriefOpenYes'),
      ]);
      expect(nav.setRoot).not.toHaveBeenCalled();
    });

    it.each<[string, string[]]>([
      ['"Annuler" on the question', []],
      ['"Continuer" after a congratulation', ['Non']],
      ['"Continuer" after a comfort', ['Oui', 'Continuer']],
    ])('%s leads home', async (_, steps) => {
      const { page, go, tap } = await create();
      page.setUnitsList(UNITS, UNITS[1]);
      page.feedbackFormGroup.controls.quantity.setValue('1');
      for (const step of steps) await go(step);
      window.analyticsQueue = [];
      tap(steps.length === 0 ? 'Annuler' : 'Continuer');
      await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledOnce());
      expect(nav.setRoot.mock.calls[0][0]).toBe(HomePage);
      expect(window.analyticsQueue).toEqual([event('debriefCancel')]);
    });

    it('takes the slides down with the screen', async () => {
      const { fixture, root } = await create();
      const slider = root.querySelector('.swiper') as HTMLElement & {
        swiper: { destroyed: boolean };
      };
      const swiper = slider.swiper;
      fixture.destroy();
      expect(swiper.destroyed).toBe(true);
    });
  });

  describe('the form', () => {
    it.each<[string, string | null, string, string, boolean]>([
      ['nothing given', '', '', WITH_LINE, true],
      ['only the unit', '', 'verre', WITH_LINE, true],
      ['a cleared quantity', null, 'verre', WITH_LINE, true],
      ['only spaces', '  ', 'verre', WITH_LINE, true],
      ['only the quantity', '2', '', 'Oups !', false],
      ['a negative quantity', '-1', 'verre', NEGATIVE, true],
      ['a word', 'abc', 'verre', NOT_A_NUMBER, true],
      ['two separators', '1,2,3', 'verre', NOT_A_NUMBER, true],
      [
        'more than 10 000',
        '10000,5',
        'verre',
        'Oups !<br/> La quantité ne peut pas dépasser 10 000.',
        true,
      ],
      [
        'three decimals',
        '0,125',
        'verre',
        'Oups !<br/> Veuillez indiquer au plus 2 décimales.',
        true,
      ],
    ])(
      'with %s: a toast names the problem, the quantity is marked, nothing sent',
      async (_, quantity, unit, text, marked) => {
        const { page, go, tap, settle, quantityMarked } = await create();
        await go('Oui');
        window.analyticsQueue = [];
        page.feedbackFormGroup.patchValue({ quantity, unit });
        expect(quantityMarked()).toBe(false);
        tap('Continuer');
        await settle();
        expect(page.submitAttempt()).toBe(true);
        expect(toasts.create).toHaveBeenCalledExactlyOnceWith(errorToast(text));
        expect(toasts.made[0].present).toHaveBeenCalledOnce();
        expect(quantityMarked()).toBe(marked);
        expect(page.sliderIndex()).toBe(ID_FEEDBACK);
        expect(cravings.createFeedback).not.toHaveBeenCalled();
        expect(window.analyticsQueue).toEqual([]);
      },
    );

    it.each<[string, number]>([
      ['1,5', 1.5],
      ['1.5', 1.5],
      ['0', 0],
      ['2', 2],
      [' 0,25 ', 0.25],
      ['10000', 10_000],
    ])('"%s" typed is sent as the number %d', async (typed, sent) => {
      const { page, go, type } = await create();
      page.setUnitsList(UNITS, UNITS[0]);
      await go('Oui');
      type('ion-input.quantity', typed);
      await go('Continuer');
      expect(page.sliderIndex()).toBe(ID_YESCONSUME);
      expect(posted).toEqual([expect.objectContaining({ intake_quantity: sent })]);
    });

    it('the mark goes once the quantity can be sent; sending clears the attempt and the toast', async () => {
      const { page, go, tap, settle, type, quantityMarked } = await create();
      page.setUnitsList(UNITS, UNITS[2]);
      await go('Oui');
      tap('Continuer');
      await settle();
      expect(quantityMarked()).toBe(true);
      type('ion-input.quantity', '-');
      expect(quantityMarked()).toBe(true);
      type('ion-input.quantity', '1,5');
      expect(quantityMarked()).toBe(false);
      await go('Continuer');
      expect(toasts.made[0].dismiss).toHaveBeenCalledOnce();
      expect(page.submitAttempt()).toBe(false);
      expect(posted[0]).toMatchObject({ intake_quantity: 1.5, alternative_strategy: '' });
    });

    it.each<[string, string | null, string]>([
      ['a strategy', 'Boire un verre d’eau', 'Boire un verre d’eau'],
      ['an empty text', '', ''],
      ['no text at all', null, ''],
    ])('with %s, sends the alternative strategy and no unit', async (_, alt, sent) => {
      const { page, go } = await create();
      page.setUnitsList(UNITS, UNITS[1]);
      page.feedbackFormGroup.patchValue({ quantity: '4', altStrategy: alt });
      await go('Oui');
      await go('Continuer');
      expect(posted).toEqual([
        { craving: CRAVING_ID, did_consume: true, alternative_strategy: sent, intake_quantity: 4 },
      ]);
    });

    it.each<[number, string | undefined]>([
      [899, undefined],
      [900, '900 / 1000'],
      [1000, '1000 / 1000'],
    ])('with %d characters of strategy, the counter reads %s', async (length, counter) => {
      const { go, type, root } = await create();
      await go('Oui');
      type('ion-textarea', 'a'.repeat(length));
      expect(root.querySelector('.counter')?.textContent.trim()).toBe(counter);
    });

    it('refuses a strategy longer than the server keeps', async () => {
      const { page, go, tap, settle } = await create();
      await go('Oui');
      page.feedbackFormGroup.patchValue({ quantity: '1', altStrategy: 'a'.repeat(1001) });
      tap('Continuer');
      await settle();
      expect(cravings.sendFeedback).not.toHaveBeenCalled();
      expect(page.sliderIndex()).toBe(ID_FEEDBACK);
    });

    it.each<[string, string[], string, number]>([
      ['"Non"', [], 'Non', ID_INTRO],
      ['the form', ['Oui'], 'Continuer', ID_FEEDBACK],
    ])(
      'from %s, a craving never sent nor queued: nothing to debrief, said, nothing sent',
      async (_, steps, label, slide) => {
        cravings.createFeedback.mockImplementation(() => {
          throw new Error('Must have a craving id');
        });
        const { page, go } = await create();
        page.setUnitsList(UNITS, UNITS[0]);
        page.feedbackFormGroup.patchValue({ quantity: '2' });
        for (const step of steps) await go(step);
        await go(label);
        expect(page.sliderIndex()).toBe(slide);
        expect(toasts.create).toHaveBeenCalledExactlyOnceWith(notice(NOTHING_TO_DEBRIEF_MESSAGE));
        expect(cravings.sendFeedback).not.toHaveBeenCalled();
      },
    );
  });

  describe('the units', () => {
    it.each<[string, Profile | undefined, string[], boolean[], string]>([
      [
        'three with the second preferred',
        profileWith(UNITS, { shortname: 'bière' }),
        ['verre', 'bière', 'cigarette'],
        [false, true, false],
        'bière',
      ],
      [
        'a preferred one among none of them',
        profileWith(UNITS, { shortname: 'joint' }),
        ['verre', 'bière', 'cigarette'],
        [false, false, false],
        '',
      ],
      [
        'no preferred one',
        profileWith(UNITS),
        ['verre', 'bière', 'cigarette'],
        [false, false, false],
        '',
      ],
      [
        'a null preferred one',
        profileWith(UNITS, null),
        ['verre', 'bière', 'cigarette'],
        [false, false, false],
        '',
      ],
      ['none at all', profileWith(), [], [], ''],
      ['no profile', undefined, [], [], ''],
    ])('%s', async (_, profile, values, selected, unit) => {
      profiles.getProfilePromise.mockResolvedValue(profile);
      const { page, enter, root } = await create();
      await enter();
      await enter();
      expect(page.unitsList().map((item) => item.value)).toEqual(values);
      expect(page.unitsList().map((item) => item.isSelected)).toEqual(selected);
      expect(page.feedbackFormGroup.controls.unit.value).toBe(unit);
      const options = [...root.querySelectorAll('ion-select-option')];
      expect(options.map((option) => option.textContent?.trim())).toEqual(values);
    });

    it('without a preferred one, the patient must choose among them before sending', async () => {
      profiles.getProfilePromise.mockResolvedValue(profileWith(UNITS, null));
      const { page, go, enter, type, root } = await create();
      await enter();
      await go('Oui');
      expect(root.querySelector('ion-select.unit')).not.toBeNull();
      type('ion-input.quantity', '3');
      await go('Continuer');
      expect(toasts.create).toHaveBeenCalledExactlyOnceWith(errorToast('Oups !'));
      page.feedbackFormGroup.controls.unit.setValue('bière');
      await go('Continuer');
      expect(page.sliderIndex()).toBe(ID_YESCONSUME);
      expect(posted).toHaveLength(1);
    });

    it.each<[string, Profile | undefined]>([
      ['an empty list of units', profileWith([], null)],
      ['units null', profileWith(null, null)],
      ['no units at all', profileWith()],
      ['no profile', undefined],
    ])('with %s, no unit is asked for and the debrief can be sent', async (_, profile) => {
      profiles.getProfilePromise.mockResolvedValue(profile);
      const { page, go, enter, type, root } = await create();
      await enter();
      await go('Oui');
      expect(root.querySelector('ion-select')).toBeNull();
      type('ion-input.quantity', '1,5');
      await go('Continuer');
      expect(toasts.create).not.toHaveBeenCalled();
      expect(page.sliderIndex()).toBe(ID_YESCONSUME);
      expect(posted).toEqual([
        expect.objectContaining({ did_consume: true, intake_quantity: 1.5 }),
      ]);
    });

    it('a later profile with units asks for one again', async () => {
      const { go, enter, type, root } = await create();
      profiles.getProfilePromise.mockResolvedValue(profileWith([]));
      await enter();
      profiles.getProfilePromise.mockResolvedValue(profileWith(UNITS, null));
      await enter();
      await go('Oui');
      expect(root.querySelectorAll('ion-select-option')).toHaveLength(3);
      type('ion-input.quantity', '1');
      await go('Continuer');
      expect(toasts.create).toHaveBeenCalledExactlyOnceWith(errorToast('Oups !'));
      expect(posted).toEqual([]);
    });
  });

  describe('sending', () => {
    it.each<[string, FeedbackDelivery, string[], string, number, string | undefined]>([
      ['"Non" sent', 'sent', [], 'Non', ID_NOCONSUME, undefined],
      ['"Non" kept', 'kept', [], 'Non', ID_NOCONSUME, KEPT_MESSAGE],
      ['"Non" held with its refused craving', 'held', [], 'Non', ID_NOCONSUME, HELD_MESSAGE],
      [
        '"Non" kept while the server cannot store',
        'unavailable',
        [],
        'Non',
        ID_NOCONSUME,
        UNAVAILABLE_MESSAGE,
      ],
      ['the form sent', 'sent', ['Oui'], 'Continuer', ID_YESCONSUME, undefined],
      ['the form kept', 'kept', ['Oui'], 'Continuer', ID_YESCONSUME, KEPT_MESSAGE],
    ])('%s: moves on, and says when it waits on the device', async (...cells) => {
      const [, delivery, steps, label, next, said] = cells;
      cravings.sendFeedback.mockImplementation(async () => {
        posted.push(JSON.parse(JSON.stringify(cravings.feedback)) as FeedbackJson);
        return delivery;
      });
      const { page, go, gradientShown } = await create();
      page.setUnitsList(UNITS, UNITS[0]);
      page.feedbackFormGroup.patchValue({ quantity: '2' });
      for (const step of steps) await go(step);
      await go(label);
      expect(page.sliderIndex()).toBe(next);
      expect(gradientShown()).toBe(true);
      expect(posted).toHaveLength(1);
      expect(toasts.create.mock.calls.map(([options]) => options)).toEqual(
        said ? [notice(said)] : [],
      );
      expect(nav.setRoot).not.toHaveBeenCalled();
    });

    const refused = new DeliveryRefused(
      { kind: 'feedback', key: 'k', craving: 'c', body: {} },
      new Error('Http failure response: 400'),
      { status: 400, field: 'intake_quantity', message: 'Too many decimals.' },
    );
    it.each<[string, string[], number, Error, string]>([
      ['"Non" not kept', [], ID_INTRO, new Error('Http failure response: 400'), FAILED_MESSAGE],
      [
        'the form not kept',
        ['Oui'],
        ID_FEEDBACK,
        new Error('Http failure response: 400'),
        FAILED_MESSAGE,
      ],
      [
        'the form refused',
        ['Oui'],
        ID_FEEDBACK,
        refused,
        'Le serveur a refusé votre bilan : « Too many decimals. » Corrigez-le puis envoyez-le de nouveau.',
      ],
    ])(
      'a debrief %s: said, the slide and the form stay, a new tap sends again',
      async (_, steps, slide, failure, said) => {
        const { page, go, slides, labels, gradientShown } = await create();
        page.setUnitsList(UNITS, UNITS[0]);
        page.feedbackFormGroup.patchValue({ quantity: '2,5', altStrategy: 'Marcher' });
        for (const step of steps) await go(step);
        const label = slide === ID_INTRO ? 'Non' : 'Continuer';
        const before = labels();
        cravings.sendFeedback.mockRejectedValueOnce(failure);
        await go(label);
        expect(page.sliderIndex()).toBe(slide);
        expect(labels()).toEqual(before);
        expect(page.slidesHistory()).toHaveLength(steps.length);
        expect(gradientShown()).toBe(false);
        expect(slides()[ID_NOCONSUME].querySelector('.message')?.textContent).toBe('');
        expect(page.feedbackFormGroup.getRawValue()).toEqual({
          quantity: '2,5',
          unit: 'verre',
          altStrategy: 'Marcher',
        });
        expect(toasts.create).toHaveBeenCalledExactlyOnceWith(errorToast(said));
        expect(nav.setRoot).not.toHaveBeenCalled();
        if (failure !== refused) {
          expect(warn).toHaveBeenCalledWith('The debrief could not be sent', expect.any(Error));
        }

        await go(label);
        expect(toasts.made[0].dismiss).toHaveBeenCalled();
        expect(cravings.createFeedback).toHaveBeenCalledTimes(2);
        expect(cravings.sendFeedback).toHaveBeenCalledTimes(2);
        expect(page.sliderIndex()).toBe(slide === ID_INTRO ? ID_NOCONSUME : ID_YESCONSUME);
      },
    );

    it('a sign-in to do again leads to the login screen with the error', async () => {
      const error = Object.assign(new AuthentificationError('Merci de vous authentifier'), {
        tokenIsOutdated: true,
      });
      cravings.sendFeedback.mockRejectedValue(error);
      const { go, page } = await create();
      await go('Non');
      await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledOnce());
      expect(nav.setRoot).toHaveBeenCalledWith(LoginPage, { authError: error });
      expect(page.sliderIndex()).toBe(ID_INTRO);
      expect(toasts.create).not.toHaveBeenCalled();
    });

    it.each<[string, string[], string, string]>([
      ['"Non"', [], 'Non', 'debriefOpenNo'],
      ['"Continuer" on the form', ['Oui'], 'Continuer', 'debriefConsumeSubmit'],
    ])(
      'a second tap on %s while the first is on its way is ignored',
      async (_, steps, label, action) => {
        const delivery = deferred<FeedbackDelivery>();
        const { page, go, tap, settle, finishMove } = await create();
        page.setUnitsList(UNITS, UNITS[0]);
        page.feedbackFormGroup.patchValue({ quantity: '2' });
        for (const step of steps) await go(step);
        window.analyticsQueue = [];
        cravings.sendFeedback.mockReturnValueOnce(delivery.promise);
        tap(label);
        tap(label);
        await settle();
        tap(label);
        if (label === 'Non') tap('Oui');
        await settle();
        delivery.resolve('sent');
        await settle();
        finishMove();
        expect(cravings.createFeedback).toHaveBeenCalledOnce();
        expect(cravings.sendFeedback).toHaveBeenCalledOnce();
        expect(window.analyticsQueue).toEqual([event(action)]);
        expect(page.slidesHistory()).toHaveLength(steps.length + 1);
      },
    );
  });

  describe('entering', () => {
    it.each<[string, () => Promise<boolean>, () => Promise<unknown>, boolean, boolean]>([
      ['a craving in progress', async () => true, async () => ({}), false, false],
      ['a stored craving not in progress', async () => false, async () => ({}), true, true],
      [
        'no craving stored',
        async () => false,
        async () => Promise.reject(new Error('No craving in db')),
        true,
        true,
      ],
      [
        'a failed check and no craving stored',
        async () => Promise.reject(new Error('store')),
        async () => Promise.reject(new Error('No craving in db')),
        true,
        true,
      ],
    ])('with %s', async (_, ongoing, restore, restoreAsked, home) => {
      cravings.cravingIsOngoing.mockImplementation(ongoing);
      cravings.setCravingFromDbIfExists.mockImplementation(restore);
      const { enter } = await create();
      await enter();
      expect(cravings.setCravingFromDbIfExists).toHaveBeenCalledTimes(restoreAsked ? 1 : 0);
      if (home) {
        await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledOnce());
        expect(nav.setRoot.mock.calls[0][0]).toBe(HomePage);
        expect(toasts.create).toHaveBeenCalledExactlyOnceWith(notice(NOTHING_TO_DEBRIEF_MESSAGE));
      } else {
        expect(nav.setRoot).not.toHaveBeenCalled();
        expect(toasts.create).not.toHaveBeenCalled();
      }
    });

    it.each<[string, boolean]>([
      ['the craving checked first', true],
      ['the profile loaded first', false],
    ])(
      'reports the debrief once both loads are done (%s); the slides do not wait',
      async (_, cravingFirst) => {
        const profile = deferred<Profile | undefined>();
        const ongoing = deferred<boolean>();
        profiles.getProfilePromise.mockReturnValue(profile.promise);
        cravings.cravingIsOngoing.mockReturnValue(ongoing.promise);
        // The restore is never waited for.
        cravings.setCravingFromDbIfExists.mockReturnValue(new Promise(() => undefined));
        const { page, enter, settle, labels } = await create();
        await enter();
        expect(page.sliderIndex()).toBe(ID_INTRO);
        expect(labels()).toEqual(['Annuler', 'Oui', 'Non']);

        if (cravingFirst) ongoing.resolve(false);
        else profile.resolve(profileWith(UNITS, UNITS[1]));
        await settle();
        expect(window.analyticsQueue).toEqual([]);
        expect(page.unitsList()).toEqual([]);

        if (cravingFirst) profile.resolve(profileWith(UNITS, UNITS[1]));
        else ongoing.resolve(false);
        await settle();
        expect(window.analyticsQueue).toEqual([event('debrief')]);
        expect(page.feedbackFormGroup.controls.unit.value).toBe('bière');
      },
    );
  });
});
