/*
 * Checks what the place, entourage and emotion questions have in common, then the sign-in check of
 * the place screen. The first group compares each screen's heading, layout and answers. The second
 * runs the same scenarios on place and entourage, where a tap leads after a pause to a write, an
 * event and a push. Those three kinds of steps are collected in one `steps` array, so their order
 * can be compared, while fake timers control the pause.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AuthentificationError } from '../../records/authentification-error';
import { Craving } from '../../records/craving';
import { CravingEmotionPage } from '../craving-emotion/craving-emotion.page';
import { CravingEntouragePage } from '../craving-entourage/craving-entourage.page';
import { LoginPage } from '../login/login.page';
import { CravingPlacePage } from './craving-place.page';
import { Step, declaringCravings, recordSteps } from '../../testing/recording';
import { StackDouble, configureScreenTest, stackDouble } from '../../testing/screen-testing';

// The place screen opens the series of craving questions; the behaviour the three questions
// share is checked here, screen by screen.

const outdated = () =>
  Object.assign(new AuthentificationError('Merci de vous authentifier'), {
    tokenIsOutdated: true,
  });

describe('the craving questions', () => {
  let steps: Step[];
  let cravings: ReturnType<typeof declaringCravings>;
  let nav: StackDouble;
  let auth: { getAuthToken: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // The pause after a tap must run on the controlled clock, so the timers are replaced before a
    // screen is created.
    vi.useFakeTimers();
    // A fresh array for each test, set before the doubles are built because they keep a reference
    // to it.
    steps = [];
    cravings = declaringCravings(recordSteps(steps));
    nav = stackDouble(steps);
    auth = { getAuthToken: vi.fn(async () => 'tok') };
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    configureScreenTest({ stack: nav, auth, cravings });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Builds a screen and renders it once, without calling any Ionic view hook; a test that needs
  // one calls it itself.
  function create<T>(page: Type<T>) {
    const fixture = TestBed.createComponent(page);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance };
  }

  const root = (fixture: ComponentFixture<unknown>) => fixture.nativeElement as HTMLElement;
  // Covers the grid's buttons only, which leaves out "Autre" in the footer; `cell` below searches
  // all buttons and does find it.
  const cells = (fixture: ComponentFixture<unknown>) => [
    ...root(fixture).querySelectorAll<HTMLButtonElement>('.grid button'),
  ];
  const cell = (fixture: ComponentFixture<unknown>, title: string) =>
    [...root(fixture).querySelectorAll<HTMLButtonElement>('button')].find(
      (button) => button.textContent?.trim() === title,
    )!;
  /** Taps the answer's title, which lies inside its button. */
  const tap = (fixture: ComponentFixture<unknown>, title: string) =>
    (cell(fixture, title).querySelector<HTMLElement>('.title') ?? cell(fixture, title)).click();
  // Renders before reading, since a new selection shows in the classes only after change
  // detection.
  const highlighted = (fixture: ComponentFixture<unknown>) => {
    fixture.detectChanges();
    return [...root(fixture).querySelectorAll('button.active')].map((b) => b.textContent?.trim());
  };
  // Gives the path inside `url(...)`, quoted or not, and undefined when the button has no such
  // background.
  const picture = (button: HTMLElement) =>
    /url\("?([^")]*)"?\)/.exec(button.style.backgroundImage)?.[1];

  describe('screens', () => {
    // Columns: name, screen, title, step, grid class, then the answers as label and picture file
    // name. A label and its file can differ, as with "Bar-Resto-Boite" and `bar`.
    it.each<[string, Type<unknown>, string, string, string, [string, string][]]>([
      [
        'place',
        CravingPlacePage,
        'Où suis-je ?',
        'Question 1/4',
        'grid-four',
        [
          ['Lieu Public', 'lieu_public'],
          ['Travail', 'travail'],
          ['Domicile', 'domicile'],
          ['Bar-Resto-Boite', 'bar'],
        ],
      ],
      [
        'entourage',
        CravingEntouragePage,
        'Avec qui ?',
        'Question 2/4',
        'grid-six',
        [
          ['Famille', 'famille'],
          ['Amis', 'amis'],
          ['Collègue', 'collegue'],
          ['Partenaire', 'partenaire'],
          ['Seul', 'seul'],
          ['Inconnus', 'inconnus'],
        ],
      ],
      [
        'emotion',
        CravingEmotionPage,
        'Comment je me sens ?',
        'Question 3/4',
        'grid-six',
        [
          ['Joie', 'joie'],
          ['Peur', 'peur'],
          ['Tristesse', 'tristesse'],
          ['Dégoût', 'degout'],
          ['Colère', 'colere'],
          ['Surprise', 'surprise'],
        ],
      ],
    ])(
      '%s: heading, answers in order with their pictures, and "Autre"',
      (_, page, title, step, layout, answers) => {
        const { fixture } = create(page);
        const element = root(fixture);
        expect(element.querySelector('.question-title')?.textContent?.trim()).toBe(title);
        expect(element.querySelector('.question-step')?.textContent?.trim()).toBe(step);
        expect(element.querySelector('.grid')?.classList.contains(layout)).toBe(true);
        // Compares the whole list, so a missing, extra or misplaced answer fails as well as a
        // wrong picture.
        expect(cells(fixture).map((b) => [b.textContent?.trim(), picture(b)])).toEqual(
          answers.map(([name, file]) => [name, `./assets/svg/${file}.svg`]),
        );
        expect(element.querySelector('.footer button')?.textContent?.trim()).toBe('Autre');
        expect(element.querySelector('vantelo-funnel-toolbar')).not.toBeNull();
      },
    );
  });

  // The emotion screen is left out because its answer is written only after the intensity meter is
  // confirmed. Each row gives the field written, the label reported and the screen that must
  // follow.
  describe.each<
    [string, Type<CravingPlacePage | CravingEntouragePage>, keyof Craving, string, Type<unknown>]
  >([
    ['place', CravingPlacePage, 'place_slug', 'Lieu', CravingEntouragePage],
    ['entourage', CravingEntouragePage, 'people_slug', 'Entourage', CravingEmotionPage],
  ])('%s answer', (_, screen, field, label, next) => {
    // Two answers of the screen under test: the first is the one tapped at the start, the second
    // is the competing or later tap.
    const [first, firstSlug, second, secondSlug] =
      screen === CravingPlacePage
        ? ['Travail', 'travail', 'Domicile', 'domicile']
        : ['Seul', 'seul', 'Amis', 'amis'];
    const submitted: Step = ['event', ['trackAction', 'funnel', 'funnelSubmit', label]];

    it('is highlighted at once, then after 300 ms written, reported and followed by the next screen', async () => {
      const { fixture } = create(screen);
      tap(fixture, first);
      expect(highlighted(fixture)).toEqual([first]);
      expect(picture(cell(fixture, first))).toBe(`./assets/svg/${firstSlug}_white.svg`);
      // At 299 ms only the highlight may exist; the next millisecond completes the pause.
      await vi.advanceTimersByTimeAsync(299);
      expect(steps).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // The push follows asynchronous work, so the test polls for it instead of expecting it as
      // soon as the pause ends.
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledOnce());
      expect(steps).toEqual([['write', field, firstSlug], submitted, ['push', next]]);
    });

    it('ignores a second tap during the pause', async () => {
      const { fixture } = create(screen);
      tap(fixture, first);
      await vi.advanceTimersByTimeAsync(150);
      // Comes halfway through the pause of the first tap, which must keep both the highlight and
      // the timer.
      tap(fixture, second);
      expect(highlighted(fixture)).toEqual([first]);
      await vi.advanceTimersByTimeAsync(300);
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledOnce());
      // Leaves time for a late effect of the second tap, which would show up as extra entries in
      // `steps`.
      await vi.advanceTimersByTimeAsync(1000);
      expect(steps).toEqual([['write', field, firstSlug], submitted, ['push', next]]);
    });

    it('"Autre" is highlighted and recorded as "autre"', async () => {
      const { fixture } = create(screen);
      tap(fixture, 'Autre');
      expect(highlighted(fixture)).toEqual(['Autre']);
      await vi.advanceTimersByTimeAsync(300);
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledOnce());
      // "Autre" follows the same path as a grid answer, down to the same event label; only the
      // slug differs.
      expect(steps).toEqual([['write', field, 'autre'], submitted, ['push', next]]);
    });

    it('shows no highlight once left for the next screen, and a new answer overwrites the field', async () => {
      const { fixture, page } = create(screen);
      tap(fixture, first);
      await vi.advanceTimersByTimeAsync(300);
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledOnce());
      // The highlight survives `ionViewWillLeave` and goes at `ionViewDidLeave`, so the answer
      // stays marked until the screen has gone.
      page.ionViewWillLeave();
      expect(highlighted(fixture)).toEqual([first]);
      page.ionViewDidLeave();
      expect(highlighted(fixture)).toEqual([]);

      tap(fixture, second);
      await vi.advanceTimersByTimeAsync(300);
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledTimes(2));
      // The same craving is still being declared, so answering again replaces the slug: on the
      // place screen `travail` becomes `domicile`.
      expect(cravings.craving?.[field]).toBe(secondSlug);
    });

    it('is dropped when the screen is left during the pause', async () => {
      const { fixture, page } = create(screen);
      tap(fixture, first);
      // Leaving at 0 ms of the pause must cancel it; otherwise the next screen would be pushed
      // after the patient had gone elsewhere.
      page.ionViewWillLeave();
      await vi.advanceTimersByTimeAsync(1000);
      expect(steps).toEqual([]);
    });

    it('without a craving being declared, is let go with a warning and no push', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      cravings.craving = undefined;
      const { fixture } = create(screen);
      tap(fixture, first);
      await vi.advanceTimersByTimeAsync(300);
      expect(warn).toHaveBeenCalledOnce();
      // The write comes first, so when it cannot happen the event is not sent either. The
      // highlight is cleared too, leaving the question unanswered.
      expect(steps).toEqual([]);
      expect(highlighted(fixture)).toEqual([]);
    });

    it('logs a failed push and takes a tap again', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Only the first push fails; the second tap meets a working stack.
      nav.push.mockRejectedValueOnce(new Error('transition refused'));
      const { fixture } = create(screen);
      tap(fixture, first);
      await vi.advanceTimersByTimeAsync(300);
      await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce());
      // The first slug was written before its push failed, so this tap must both be accepted and
      // overwrite it.
      tap(fixture, second);
      await vi.advanceTimersByTimeAsync(300);
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledTimes(2));
      expect(cravings.craving?.[field]).toBe(secondSlug);
    });
  });

  describe('CravingPlacePage sign-in check', () => {
    // Two entries give exactly two requests, so creating the screen asks for none. The calls are
    // counted without waiting, which means each request must start as soon as the hook runs.
    it('asks for a token each time the screen has been shown', () => {
      const { page } = create(CravingPlacePage);
      page.ionViewDidEnter();
      page.ionViewDidEnter();
      expect(auth.getAuthToken).toHaveBeenCalledTimes(2);
    });

    // The last column lists the arguments of each `setRoot` call: `[[LoginPage]]` is one call with
    // a single argument, and `[]` is no call. The plain `Error` row shows that the flag alone is
    // not enough; the error's class counts too.
    it.each<[string, () => Promise<string>, unknown[][]]>([
      [
        'an outdated token: the login screen alone, without parameters',
        () => Promise.reject(outdated()),
        [[LoginPage]],
      ],
      [
        'a server failure: nothing',
        () => Promise.reject(Object.assign(new AuthentificationError(), { serverError: true })),
        [],
      ],
      [
        'another error flagged outdated: nothing',
        () => Promise.reject(Object.assign(new Error('store'), { tokenIsOutdated: true })),
        [],
      ],
      ['a valid token: nothing', () => Promise.resolve('tok'), []],
    ])('%s', async (_, answer, roots) => {
      // The answers are functions, so a rejected promise is created only when the screen asks for
      // the token and can handle it.
      auth.getAuthToken.mockImplementation(answer);
      const { page } = create(CravingPlacePage);
      // Awaiting the check directly lets the calls be compared at once, with no polling.
      await page.checkAuthToken();
      expect(nav.setRoot.mock.calls).toEqual(roots);
      expect(nav.push).not.toHaveBeenCalled();
    });
  });
});
