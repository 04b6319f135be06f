import { TestBed } from '@angular/core/testing';
import { ProfilePage } from '../screens/profile/profile.page';
import { NOT_LOADED_MESSAGE, ScreenNavigator } from './screen-navigator';
import { SCREENS } from './screen-registry';
import { TOAST_CONTROLLER } from '../platform/toast-controller';
import { toastControllerDouble } from '../testing/overlays';
import { provideStack } from '../testing/screen-testing';

describe('ScreenNavigator', () => {
  let nav: { push: ReturnType<typeof vi.fn>; setRoot: ReturnType<typeof vi.fn> };
  let navigator: ScreenNavigator;

  let toasts: ReturnType<typeof toastControllerDouble>;

  beforeEach(() => {
    nav = { push: vi.fn(async () => true), setRoot: vi.fn(async () => true) };
    toasts = toastControllerDouble();
    TestBed.configureTestingModule({
      providers: [...provideStack(nav), { provide: TOAST_CONTROLLER, useValue: toasts }],
    });
    navigator = TestBed.runInInjectionContext(() => new ScreenNavigator());
  });

  afterEach(() => vi.restoreAllMocks());

  it('pushes once for two requests while the first is under way, then again after it', async () => {
    await Promise.all([navigator.push('page-profile'), navigator.push('page-profile')]);
    expect(nav.push).toHaveBeenCalledOnce();
    expect(nav.push).toHaveBeenCalledWith(ProfilePage);
    await navigator.push('page-profile');
    expect(nav.push).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (n: ScreenNavigator) => Promise<unknown>, () => void, number, unknown]>([
    [
      'a push',
      (n) => n.push('page-profile'),
      () => nav.push.mockRejectedValueOnce(new Error('x')),
      2,
      undefined,
    ],
    [
      'a new root',
      (n) => n.setRoot('page-profile', { a: 1 }),
      () => nav.setRoot.mockRejectedValueOnce(new Error('x')),
      1,
      false,
    ],
  ])('only logs %s that fails, and goes on', async (_, move, fail, pushes, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fail();
    await expect(move(navigator)).resolves.toBe(answer);
    expect(warn).toHaveBeenCalledOnce();
    await navigator.push('page-profile');
    expect(nav.push).toHaveBeenCalledTimes(pushes);
  });

  it('preloads a screen without moving; a failed load is left to the opening to report', async () => {
    const load = vi.spyOn(SCREENS, 'page-login').mockRejectedValueOnce(new Error('offline'));
    const warn = vi.spyOn(console, 'warn');
    navigator.preload('page-login');
    await vi.waitFor(() => expect(load).toHaveBeenCalledOnce());
    await new Promise((resolve) => setTimeout(resolve));
    expect(nav.push).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it('hands the parameters and the transition to the stack as given', async () => {
    await navigator.setRoot('page-profile');
    await navigator.setRoot('page-profile', { authError: 1 }, { direction: 'forward' });
    expect(nav.setRoot.mock.calls).toEqual([
      [ProfilePage],
      [ProfilePage, { authError: 1 }, { direction: 'forward' }],
    ]);
  });

  describe('a screen whose code cannot be loaded', () => {
    beforeEach(() => {
      vi.spyOn(SCREENS, 'page-profile').mockRejectedValueOnce(new TypeError('Failed to fetch'));
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    });

    it.each<[string, (n: ScreenNavigator) => Promise<unknown>]>([
      ['pushed', (n) => n.push('page-profile')],
      ['made the root', (n) => n.setRoot('page-profile')],
    ])('is said to the patient when %s, and the next tap tries again', async (_, move) => {
      await move(navigator);
      await vi.waitFor(() => expect(toasts.made).toHaveLength(1));
      expect(toasts.made[0].options.message).toBe(NOT_LOADED_MESSAGE);
      expect(toasts.made[0].present).toHaveBeenCalledOnce();
      expect(nav.push).not.toHaveBeenCalled();
      await navigator.push('page-profile');
      expect(nav.push).toHaveBeenCalledWith(ProfilePage);
    });

    it('is said by the browser when the notice cannot load either', async () => {
      toasts.create.mockRejectedValueOnce(new TypeError('Failed to fetch'));
      const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
      await navigator.push('page-profile');
      await vi.waitFor(() => expect(alert).toHaveBeenCalledExactlyOnceWith(NOT_LOADED_MESSAGE));
    });
  });
});
