import { TestBed } from '@angular/core/testing';
import { Craving } from '../../records/craving';
import { Profile } from '../../records/profile';
import { Thought } from '../../records/server-objects';
import { StrategiesPage } from '../strategies/strategies.page';
import { CravingThoughtsPage } from './craving-thoughts.page';
import { declaringCravings } from '../../testing/recording';
import { StackDouble, configureScreenTest, stackDouble } from '../../testing/screen-testing';

const SUBMIT = ['trackAction', 'funnel', 'funnelSubmit', 'Pensée'];

describe('CravingThoughtsPage', () => {
  let cravings: ReturnType<typeof declaringCravings>;
  let profile: Profile;
  let profiles: { getProfilePromise: ReturnType<typeof vi.fn> };
  let nav: StackDouble;

  beforeEach(() => {
    vi.useFakeTimers();
    window.analyticsQueue = [];
    cravings = declaringCravings(new Craving());
    profile = Object.assign(new Profile(), {
      thoughts: [{ text: "J'en ai besoin" }, { text: 'Juste un dernier' }],
    });
    profiles = { getProfilePromise: vi.fn(async () => profile) };
    nav = stackDouble();
    configureScreenTest({ stack: nav, cravings, profiles });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function create() {
    const fixture = TestBed.createComponent(CravingThoughtsPage);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const field = root.querySelector('input')!;
    return {
      fixture,
      page: fixture.componentInstance,
      field,
      arrow: root.querySelector<HTMLButtonElement>('button.send')!,
      rows: () => [...root.querySelectorAll<HTMLButtonElement>('button.thought')],
      type(text: string) {
        field.value = text;
        field.dispatchEvent(new Event('input'));
      },
      submit() {
        root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      },
    };
  }

  /** Runs the pause before the next screen and lets its push land. */
  async function answerLands() {
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled());
  }

  it('leaving during the pause drops the answer: nothing is written, nothing pushed', async () => {
    const { page, type, submit } = await create();
    type('Je craque');
    submit();
    await vi.advanceTimersByTimeAsync(200);
    page.ionViewWillLeave();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cravings.craving?.thought_text).toBeUndefined();
    expect(nav.push).not.toHaveBeenCalled();
    expect(cravings.startSubmission).not.toHaveBeenCalled();
    expect(window.analyticsQueue).toEqual([]);
  });

  it('sends the craving with its thought as the strategies screen is pushed, not before', async () => {
    const { type, submit } = await create();
    type('Je craque');
    submit();
    await vi.advanceTimersByTimeAsync(299);
    expect(cravings.startSubmission).not.toHaveBeenCalled();
    cravings.startSubmission.mockImplementation(() =>
      expect(cravings.craving?.thought_text).toBe('Je craque'),
    );
    await answerLands();
    expect(cravings.startSubmission).toHaveBeenCalledOnce();
  });

  it('keeps the thought within 255 characters and counts them near the limit', async () => {
    const { fixture, field, type } = await create();
    const counter = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector('.length-counter')?.textContent;
    };
    expect(field.maxLength).toBe(255);
    type('a'.repeat(229));
    expect(counter()).toBeUndefined();
    type('a'.repeat(230));
    expect(counter()?.trim()).toBe('230 / 255');
  });

  it('lists the profile thoughts it found when opened; later changes leave the rows alone', async () => {
    const { fixture, rows } = await create();
    expect(rows().map((row) => row.textContent?.trim())).toEqual([
      "J'en ai besoin",
      'Juste un dernier',
    ]);
    profile.thoughts!.push({ text: 'Encore une' });
    profile.thoughts = [{ text: 'Une autre' }];
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(rows()).toHaveLength(2);
    expect(profiles.getProfilePromise).toHaveBeenCalledOnce();
  });

  it.each<[string, Thought[] | undefined]>([
    ['a profile without thoughts', undefined],
    ['an empty list', []],
  ])('%s gives no row', async (_, thoughts) => {
    profile.thoughts = thoughts;
    const { page, rows } = await create();
    expect(rows()).toEqual([]);
    expect(page.items()).toEqual([]);
  });

  it('no profile gives no row', async () => {
    profiles.getProfilePromise.mockResolvedValue(undefined);
    const { rows } = await create();
    expect(rows()).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    ['an empty field hides it', '', false],
    ['a typed text keeps it', 'Je craque', true],
    ['blanks keep it', '  ', true],
  ])('the arrow shows on focus; on blur %s', async (_, text, kept) => {
    const { fixture, page, field, arrow, type } = await create();
    expect(arrow.classList.contains('shown')).toBe(false);
    expect(arrow.disabled).toBe(true);
    field.dispatchEvent(new FocusEvent('focus'));
    fixture.detectChanges();
    expect(arrow.classList.contains('shown')).toBe(true);
    expect(arrow.disabled).toBe(false);
    type(text);
    expect(page.thoughtInputValue()).toBe(text);
    field.dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
    expect(page.isInputFocused()).toBe(kept);
    expect(arrow.classList.contains('shown')).toBe(kept);
    expect(arrow.disabled).toBe(!kept);
  });

  it('an empty field sends nothing', async () => {
    const { field, submit } = await create();
    field.dispatchEvent(new FocusEvent('focus'));
    submit();
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.push).not.toHaveBeenCalled();
    expect(window.analyticsQueue).toEqual([]);
    expect(cravings.craving?.thought_text).toBeUndefined();
  });

  it.each<[string, string]>([
    ['a typed text', 'Juste pour ce soir'],
    ['blanks only', '   '],
    ['surrounding blanks', '  un verre  '],
  ])('submitting %s writes it unchanged after the pause', async (_, text) => {
    const { fixture, field, type, submit, rows } = await create();
    field.dispatchEvent(new FocusEvent('focus'));
    type(text);
    submit();
    await vi.advanceTimersByTimeAsync(299);
    expect(cravings.craving?.thought_text).toBeUndefined();
    expect(nav.push).not.toHaveBeenCalled();
    await answerLands();
    expect(cravings.craving?.thought_text).toBe(text);
    expect(nav.push.mock.calls[0][0]).toBe(StrategiesPage);
    expect(window.analyticsQueue).toEqual([SUBMIT]);
    fixture.detectChanges();
    expect(rows().some((row) => row.classList.contains('active'))).toBe(false);
  });

  it('a row tap answers with the row text, not the typed one, and lights it until the screen is left', async () => {
    const { fixture, page, field, type, rows } = await create();
    field.dispatchEvent(new FocusEvent('focus'));
    type('Autre chose');
    rows()[1].click();
    fixture.detectChanges();
    expect(rows().map((row) => row.classList.contains('active'))).toEqual([false, true]);
    await answerLands();
    expect(cravings.craving?.thought_text).toBe('Juste un dernier');
    page.ionViewDidLeave();
    fixture.detectChanges();
    expect(rows().some((row) => row.classList.contains('active'))).toBe(false);
    expect(page.thoughtInputValue()).toBe('Autre chose');
    expect(field.value).toBe('Autre chose');
    expect(page.isInputFocused()).toBe(true);
  });

  it('a second answer during the pause is ignored; once landed, a new answer goes through', async () => {
    const { fixture, field, type, submit, rows } = await create();
    rows()[0].click();
    await vi.advanceTimersByTimeAsync(100);
    rows()[1].click();
    field.dispatchEvent(new FocusEvent('focus'));
    type('Tant pis');
    submit();
    fixture.detectChanges();
    expect(rows().map((row) => row.classList.contains('active'))).toEqual([true, false]);
    await answerLands();
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.push).toHaveBeenCalledOnce();
    expect(cravings.craving?.thought_text).toBe("J'en ai besoin");
    expect(window.analyticsQueue).toEqual([SUBMIT]);

    submit();
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledTimes(2));
    expect(cravings.craving?.thought_text).toBe('Tant pis');
  });
});
