import { Provider } from '@angular/core';
import type { Mock } from 'vitest';
import { provideScreens } from '../shell/screen-registry';
import { ScreenStack } from '../shell/screen-stack';

/** The screen stack's stand-in: each move is recorded and answers as a move that went through. */
export interface StackDouble {
  push: Mock<(screen: unknown, params?: object) => Promise<boolean>>;
  setRoot: Mock<(screen: unknown, params?: object, options?: object) => Promise<boolean>>;
  popToRoot: Mock<() => Promise<boolean>>;
}

export function stackDouble(): StackDouble {
  return {
    push: vi.fn(async () => true),
    setRoot: vi.fn(async () => true),
    popToRoot: vi.fn(async () => true),
  };
}

/** Where a screen under test moves: the app's screens by name, on the stand-in `stack`. */
export function provideStack(stack: object): Provider[] {
  return [provideScreens(), { provide: ScreenStack, useValue: stack }];
}
