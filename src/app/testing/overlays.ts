import type { ToastOptions } from '@ionic/core/components';
import type { Mock } from 'vitest';

/** A loading indicator's stand-in; `backdropTap` closes it as the patient would. */
export function loadingDouble() {
  let closed!: () => void;
  const didDismiss = new Promise<void>((resolve) => (closed = resolve));
  return Object.assign(document.createElement('div'), {
    present: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => {
      closed();
      return true;
    }),
    onDidDismiss: vi.fn(() => didDismiss),
    backdropTap: () => closed(),
  });
}

export type LoadingDouble = ReturnType<typeof loadingDouble>;

/** Ionic's loading controller's stand-in: `made` holds each indicator asked for, in order. */
export function loadingControllerDouble() {
  const made: { options: unknown; element: LoadingDouble }[] = [];
  return {
    made,
    create: vi.fn(async (options: unknown) => {
      const element = loadingDouble();
      made.push({ options, element });
      return element;
    }),
  };
}

/** A toast as `toastControllerDouble` makes it: its options, and what was done to it. */
export interface ToastDouble {
  options: ToastOptions;
  present: Mock<() => Promise<void>>;
  dismiss: Mock<() => Promise<boolean>>;
}

/** TOAST_CONTROLLER's stand-in: `made` holds each toast it created, in order. */
export function toastControllerDouble() {
  const made: ToastDouble[] = [];
  return {
    made,
    create: vi.fn(async (options: ToastOptions) => {
      const toast: ToastDouble = {
        options,
        present: vi.fn(async () => undefined),
        dismiss: vi.fn(async () => true),
      };
      made.push(toast);
      return toast;
    }),
  };
}
