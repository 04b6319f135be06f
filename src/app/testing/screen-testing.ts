import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController, provideIonicAngular } from '@ionic/angular/standalone';
import type { Mock } from 'vitest';
import { LOCAL_NOTIFICATIONS } from '../platform/native-plugins';
import { TOAST_CONTROLLER } from '../platform/toast-controller';
import { AuthService } from '../services/auth.service';
import { CravingService } from '../services/craving.service';
import { InsightsService } from '../services/insights.service';
import { SessionService } from '../services/session.service';
import { ProfileService } from '../services/profile.service';
import { provideIonic } from '../shell/ionic-setup';
import { provideScreens } from '../shell/screen-registry';
import { ScreenStack } from '../shell/screen-stack';
import type { Step } from './recording';

/** The screen stack's stand-in: each move is recorded and answers as a move that went through. */
export interface StackDouble {
  push: Mock<(screen: unknown, params?: object) => Promise<boolean>>;
  setRoot: Mock<(screen: unknown, params?: object, options?: object) => Promise<boolean>>;
  popToRoot: Mock<() => Promise<boolean>>;
}

/** A stack double; with `steps`, each push is recorded there too. */
export function stackDouble(steps?: Step[]): StackDouble {
  return {
    push: vi.fn(async (screen: unknown) => {
      steps?.push(['push', screen]);
      return true;
    }),
    setRoot: vi.fn(async () => true),
    popToRoot: vi.fn(async () => true),
  };
}

/** Where a screen under test moves: the app's screens by name, on the stand-in `stack`. */
export function provideStack(stack: object): Provider[] {
  return [provideScreens(), { provide: ScreenStack, useValue: stack }];
}

/** The stand-ins of a screen under test; what is left out is the app's own. */
export interface ScreenDoubles {
  stack: object;
  auth?: object;
  cravings?: object;
  profiles?: object;
  insights?: object;
  session?: object;
  notifications?: object;
  loading?: object;
  toasts?: object;
  /** The first screen's way with Ionic: its elements themselves, not its Angular components. */
  elements?: boolean;
}

/**
 * Sets the test module up for a screen under test: Ionic, as the app configures it, for the
 * screen's elements or components; the app's screens by name on the stand-in stack; the
 * stand-ins given.
 */
export function configureScreenTest(doubles: ScreenDoubles): void {
  TestBed.configureTestingModule({ providers: screenProviders(doubles) });
}

function screenProviders(doubles: ScreenDoubles): (Provider | EnvironmentProviders)[] {
  const config = { innerHTMLTemplatesEnabled: true };
  const standIns: [unknown, object | undefined][] = [
    [AuthService, doubles.auth],
    [CravingService, doubles.cravings],
    [ProfileService, doubles.profiles],
    [InsightsService, doubles.insights],
    [SessionService, doubles.session],
    [LOCAL_NOTIFICATIONS, doubles.notifications],
    [LoadingController, doubles.loading],
    [TOAST_CONTROLLER, doubles.toasts],
  ];
  return [
    doubles.elements ? provideIonic(config) : provideIonicAngular(config),
    ...provideStack(doubles.stack),
    ...standIns.flatMap(([token, value]) => (value ? [{ provide: token, useValue: value }] : [])),
  ];
}
