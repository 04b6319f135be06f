import { TestBed } from '@angular/core/testing';
import type { BackButtonListener } from '@capacitor/app';
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { LoadingController } from '@ionic/angular/standalone';
import type { Mock } from 'vitest';
import { Achievement } from '../records/achievement';
import { IntensityMeter } from '../widgets/intensity-meter/intensity-meter.component';
import { ProfileBadges } from '../widgets/profile-badges/profile-badges.component';
import { BackButton, type BackStack } from './back-button';
import { provideIonic } from './ionic-setup';
import { LoadingIndicator } from '../platform/loading-indicator';
import { APP_PLUGIN } from '../platform/native-plugins';
import { POPUP_CLOSERS } from '../platform/popup-closers';

describe('BackButton', () => {
  let listeners: BackButtonListener[];
  let app: {
    addListener: Mock<(event: string, listener: BackButtonListener) => Promise<unknown>>;
    minimizeApp: Mock<() => Promise<void>>;
  };
  let screen: object;
  let stack: {
    activeScreen: Mock<BackStack['activeScreen']>;
    canGoBack: Mock<BackStack['canGoBack']>;
    pop: Mock<BackStack['pop']>;
  };
  let backButton: BackButton;

  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    listeners = [];
    app = {
      addListener: vi.fn(async (_event: string, listener: BackButtonListener) => {
        listeners.push(listener);
        return { remove: async () => undefined };
      }),
      minimizeApp: vi.fn(async () => undefined),
    };
    screen = {};
    stack = {
      activeScreen: vi.fn(async () => screen),
      canGoBack: vi.fn(async () => true),
      pop: vi.fn(async () => true),
    };
    TestBed.configureTestingModule({
      // Overlays come and go at once, without their animations.
      providers: [provideIonic({ animated: false }), { provide: APP_PLUGIN, useValue: app }],
    });
    backButton = TestBed.inject(BackButton);
  });

  afterEach(() => {
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  const press = () => backButton.press(stack);
  const moves = () => ({
    pops: stack.pop.mock.calls.length,
    minimized: app.minimizeApp.mock.calls.length,
  });

  describe('listening', () => {
    it('takes the back button once, however often asked, and presses with the stack of then', async () => {
      let current: BackStack | undefined = undefined;
      backButton.listen(() => current);
      backButton.listen(() => stack);
      expect(app.addListener).toHaveBeenCalledExactlyOnceWith('backButton', expect.any(Function));
      // Before the stack is built, a press does nothing.
      listeners[0]({ canGoBack: false });
      current = stack;
      listeners[0]({ canGoBack: false });
      await vi.waitFor(() => expect(moves()).toEqual({ pops: 1, minimized: 0 }));
      expect(stack.activeScreen).toHaveBeenCalledOnce();
    });

    it('only logs a platform that cannot send the app to the background', async () => {
      app.minimizeApp.mockRejectedValue(
        Object.assign(new Error('Not implemented on web.'), { code: 'UNIMPLEMENTED' }),
      );
      stack.canGoBack.mockResolvedValue(false);
      backButton.listen(() => stack);
      listeners[0]({ canGoBack: false });
      await vi.waitFor(() =>
        expect(console.info).toHaveBeenCalledExactlyOnceWith(
          'Back button press failed:',
          expect.any(Error),
        ),
      );
    });
  });

  describe('on a screen', () => {
    type Moves = ReturnType<typeof moves>;
    it.each<[string, { steps?: boolean; below: boolean }, Moves]>([
      ['a pushed question screen is taken off', { below: true }, { pops: 1, minimized: 0 }],
      ['the root screen sends the app away', { below: false }, { pops: 0, minimized: 1 }],
      [
        'a screen stepping back within itself',
        { steps: true, below: true },
        { pops: 0, minimized: 0 },
      ],
      ['a screen with no step left', { steps: false, below: true }, { pops: 1, minimized: 0 }],
      [
        'a root screen with no step left',
        { steps: false, below: false },
        { pops: 0, minimized: 1 },
      ],
    ])('%s', async (_, { steps, below }, expected) => {
      const stepBack = vi.fn(() => steps ?? false);
      if (steps !== undefined) screen = { backButton: stepBack };
      stack.canGoBack.mockResolvedValue(below);
      await press();
      expect(moves()).toEqual(expected);
      expect(stepBack).toHaveBeenCalledTimes(steps === undefined ? 0 : 1);
    });
  });

  describe('over a screen', () => {
    beforeEach(() => {
      defineAlert();
      defineToast();
    });

    it('dismisses the open loading indicator as its backdrop would, and nothing else', async () => {
      const loading = new LoadingIndicator(TestBed.inject(LoadingController), 'Chargement');
      await loading.present();
      const popup = vi.fn(() => true);
      TestBed.inject(POPUP_CLOSERS).register(popup);
      await press();
      await vi.waitFor(() => expect(loading.loader()).toBeUndefined());
      expect(document.querySelector('ion-loading')).toBeNull();
      expect(popup).not.toHaveBeenCalled();
      expect(stack.activeScreen).not.toHaveBeenCalled();
      expect(moves()).toEqual({ pops: 0, minimized: 0 });
    });

    it('dismisses the overlay presented last first', async () => {
      const alert = await alertController.create({ header: 'Envoyer ?', buttons: ['Ok'] });
      await alert.present();
      const loading = await loadingController.create({ backdropDismiss: true });
      await loading.present();
      await press();
      expect(loading.isConnected).toBe(false);
      expect(alert.isConnected).toBe(true);
      await press();
      expect(alert.isConnected).toBe(false);
      expect(moves()).toEqual({ pops: 0, minimized: 0 });
    });

    it('passes over a toast and an overlay not on display', async () => {
      const toast = await toastController.create({ message: 'Bravo' });
      await toast.present();
      const unshown = await loadingController.create({ backdropDismiss: true });
      await press();
      expect(toast.isConnected).toBe(true);
      expect(unshown.isConnected).toBe(true);
      expect(moves()).toEqual({ pops: 1, minimized: 0 });
    });

    it('leaves an overlay that waits for an answer, and moves nothing beneath it', async () => {
      const alert = await alertController.create({
        header: 'Envoyer ?',
        buttons: ['Oui', 'Non'],
        backdropDismiss: false,
      });
      await alert.present();
      await press();
      expect(alert.isConnected).toBe(true);
      expect(moves()).toEqual({ pops: 0, minimized: 0 });
    });
  });

  describe('over a widget', () => {
    it('closes the open intensity popup as its cross does, and nothing else', async () => {
      const fixture = TestBed.createComponent(IntensityMeter);
      const meter = fixture.componentInstance;
      const cancelled = vi.fn();
      meter.onCancel.subscribe(cancelled);
      meter.show();
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      expect(root.querySelector('.overlay.visible')).not.toBeNull();
      await press();
      fixture.detectChanges();
      expect(root.querySelector('.overlay.visible')).toBeNull();
      expect(cancelled).toHaveBeenCalledOnce();
      expect(moves()).toEqual({ pops: 0, minimized: 0 });
      // Closed, it leaves the next press to the stack.
      await press();
      expect(moves()).toEqual({ pops: 1, minimized: 0 });
    });

    it('closes the open badge window, and nothing else', async () => {
      const fixture = TestBed.createComponent(ProfileBadges);
      const panel = fixture.componentInstance;
      const earned = new Achievement({
        name: '1 semaine',
        acquired: true,
        description: '',
        points_required: 7,
        achievement_category: { achievement_type: 'time' },
      });
      panel.loadAchievements([earned]);
      panel.openModal(earned);
      await press();
      expect(panel.showModal()).toBe(false);
      expect(moves()).toEqual({ pops: 0, minimized: 0 });
    });

    it('forgets the popup of a widget taken down with its screen', async () => {
      const fixture = TestBed.createComponent(IntensityMeter);
      fixture.componentInstance.show();
      fixture.destroy();
      await press();
      expect(moves()).toEqual({ pops: 1, minimized: 0 });
    });
  });
});
