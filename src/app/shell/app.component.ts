import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ComponentRef,
  Type,
  ViewContainerRef,
  effect,
  inject,
  isDevMode,
  signal,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { Style } from '@capacitor/status-bar';
import { AuthentificationError } from '../records/authentification-error';
import { HomePage } from '../screens/home/home.page';
import type { LockScreen } from '../screens/lock/lock-screen.component';
import { AppLock } from '../services/app-lock.service';
import { AuthService } from '../services/auth.service';
import { CravingService } from '../services/craving.service';
import { AnalyticsBridge } from '../platform/analytics-bridge';
import { BackButton } from './back-button';
import { attempted, guarded } from '../platform/guarded';
import { SCREENS } from './screen-registry';
import { APP_PLUGIN, NATIVE_PLATFORM, SPLASH_SCREEN, STATUS_BAR } from '../platform/native-plugins';
import { LOCK_SCREEN } from './lock-screen-loader';
import { PLATFORM_READY } from './platform-ready';
import { Reminders } from './reminders';
import { ScreenStack } from './screen-stack';
import { handOverFromStaticLogin } from './static-login';

const APP_OPEN = ['trackAction', 'app', 'appOpen'];

/** Root of the app: owns the one screen stack and runs the start-up steps. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  imports: [ScreenStack],
  styles: `
    /* Until the lock is known to be off, and while it holds, nothing of the patient shows. */
    .lock-cover {
      position: fixed;
      inset: 0;
      z-index: 100000;
      background: #fff;
    }
  `,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AppComponent {
  /** The home screen, unless `chooseRoot` puts another screen at the root. */
  readonly rootPage = signal<Type<unknown> | undefined>(undefined);

  private readonly platformReady = inject(PLATFORM_READY);
  private readonly app = inject(APP_PLUGIN);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly cravingService = inject(CravingService);
  private readonly native = inject(NATIVE_PLATFORM);
  private readonly backButton = inject(BackButton);
  private readonly reminders = inject(Reminders);
  private readonly authService = inject(AuthService);
  protected readonly lock = inject(AppLock);
  private readonly loadLockScreen = inject(LOCK_SCREEN);
  /** Unset until the root view is built. */
  private readonly stack = viewChild(ScreenStack);
  /** Where the lock screen goes, over the cover, while the app is locked. */
  private readonly lockHost = viewChild.required('lockHost', { read: ViewContainerRef });
  private lockScreen?: ComponentRef<LockScreen>;

  constructor() {
    defineApp();
    effect(() => {
      if (this.lock.locked()) void this.showLockScreen();
      else this.hideLockScreen();
    });
    void this.lock.start();
    this.chooseRoot();
    this.initializeApp();
  }

  /** A developer screen asked for in the address, only in development builds. */
  static developerScreen(): 'page-apitest' | undefined {
    return isDevMode() && new URLSearchParams(location.search).has('apitest')
      ? 'page-apitest'
      : undefined;
  }

  /**
   * In a development build "?apitest" opens the API test screen. A first visitor on the web,
   * with no token to renew, starts on the login screen, as the page shell has drawn it; anyone
   * else starts on the home screen, which checks the token.
   */
  private chooseRoot(): void {
    const screen = AppComponent.developerScreen();
    if (screen) {
      void SCREENS[screen]().then((page) => this.rootPage.set(page));
      return;
    }
    const authError = this.authService.missingTokenError();
    if (!authError) {
      this.rootPage.set(HomePage);
      return;
    }
    // The screen's code comes in a chunk of its own, after the stack has been built. When it
    // cannot be loaded, the home screen's token check tries again.
    void SCREENS['page-login']()
      .then((page) => this.stack()?.setRoot(page, { authError }))
      .catch((error: unknown) => {
        console.warn('Could not open page-login', error);
        this.rootPage.set(HomePage);
      });
  }

  /**
   * Puts the lock screen over the cover once its code is in, unless the app was unlocked
   * meanwhile. Should the code fail to come, the cover stays: the app shows nothing until it
   * is started again.
   */
  private async showLockScreen(): Promise<void> {
    let screen: Type<LockScreen>;
    try {
      screen = await this.loadLockScreen();
    } catch (error) {
      console.warn('Could not load the lock screen', error);
      return;
    }
    if (!this.lock.locked() || this.lockScreen) return;
    this.lockScreen = this.lockHost().createComponent(screen);
    this.lockScreen.instance.signedOut.subscribe(() => void this.lockSignedOut());
  }

  private hideLockScreen(): void {
    this.lockScreen?.destroy();
    this.lockScreen = undefined;
  }

  /** Too many wrong codes ended the session: the patient signs in again. */
  private async lockSignedOut(): Promise<void> {
    const authError = new AuthentificationError('Merci de vous authentifier');
    authError.tokenIsOutdated = true;
    try {
      await this.stack()?.setRoot(await SCREENS['page-login'](), { authError });
    } catch (error) {
      console.warn('Could not open page-login', error);
    }
  }

  /** The first screen shown takes the place of the page shell's drawing of the login screen. */
  protected screenShown(event: Event): void {
    void (event.target as HTMLIonNavElement)
      .getActive()
      .then((view) => handOverFromStaticLogin(view?.element));
  }

  initializeApp(): void {
    void this.platformReady().then(() => this.onPlatformReady());
  }

  private onPlatformReady(): void {
    AnalyticsBridge.emitEvent([...APP_OPEN]);
    // Capacitor's resume fires on a device's return to the foreground and, on the web,
    // when the page becomes visible again; writes kept on the device go again then.
    const resumeHeard = attempted('Resume handler', () =>
      this.app.addListener('resume', () => {
        AnalyticsBridge.emitEvent([...APP_OPEN]);
        this.cravingService.sendKept();
      }),
    );
    const stack = () => this.stack();
    // The one tap listener of the run, before anything else can take a kept tap.
    const tapsHeard = this.reminders.listen(stack);
    if (this.native) {
      // Capacitor's web layer loads a plugin's code at the plugin's first call, once for each
      // call made before that code is in, and keeps the last copy only: a listener added to an
      // earlier copy would never hear a thing. A plugin's next call waits for its first.
      void resumeHeard.then(() => this.backButton.listen(stack));
      void tapsHeard.then(() => this.reminders.createChannel());
    }
    // Capacitor's Light style: dark content on a light background.
    guarded('Status bar style', () => this.statusBar.setStyle({ style: Style.Light }));
    guarded('Splash screen', () => this.splashScreen.hide());
  }
}
