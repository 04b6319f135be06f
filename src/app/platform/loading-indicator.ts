import { signal } from '@angular/core';
import type { LoadingController } from '@ionic/angular/standalone';

/**
 * One screen's modal loading indicator, which the patient may also dismiss by tapping its
 * backdrop. At most one is up at a time, also while it is still being created, and one
 * dismissed before it could be shown is never shown.
 */
export class LoadingIndicator {
  /** The indicator on display, if any. */
  readonly loader = signal<HTMLIonLoadingElement | undefined>(undefined);
  private creating = false;
  /** Cleared by a dismissal, also one that comes while the indicator is still being created. */
  private wanted = false;

  constructor(
    private readonly controller: LoadingController,
    private readonly message: string,
  ) {}

  async present(): Promise<void> {
    this.wanted = true;
    if (this.loader() || this.creating) return;
    this.creating = true;
    let loading: HTMLIonLoadingElement;
    try {
      loading = await this.controller.create({ message: this.message, backdropDismiss: true });
    } finally {
      this.creating = false;
    }
    if (!this.wanted) {
      // Dismissed before it could be shown: it leaves the page unseen.
      loading.remove();
      return;
    }
    this.loader.set(loading);
    // A tap on the backdrop closes it without us: forget it then too.
    void loading.onDidDismiss().then(() => {
      if (this.loader() === loading) this.loader.set(undefined);
    });
    await loading.present();
  }

  async dismiss(): Promise<void> {
    this.wanted = false;
    const loading = this.loader();
    if (!loading) return;
    this.loader.set(undefined);
    await loading.dismiss();
  }
}
