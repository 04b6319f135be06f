import { Component, OnInit, inject, output, signal } from '@angular/core';
import { AppLock } from '../../services/app-lock.service';
import { SessionService } from '../../services/session.service';

/** "Il reste 2 essais", "Il reste 1 essai". */
function triesLeft(left: number): string {
  return left > 1 ? `Il reste ${String(left)} essais` : 'Il reste 1 essai';
}

/**
 * Covers the app while it is locked: the code, or biometry where the phone offers it. The
 * last wrong code allowed ends the session, whose records leave the phone as at a sign-out.
 */
@Component({
  selector: 'lock-screen',
  templateUrl: './lock-screen.component.html',
  styleUrl: './lock-screen.component.scss',
})
export class LockScreen implements OnInit {
  /** The session ended after too many wrong codes: the login screen comes next. */
  readonly signedOut = output();

  protected readonly code = signal('');
  protected readonly error = signal('');
  protected readonly checking = signal(false);
  protected readonly biometry = signal(false);

  private readonly lock = inject(AppLock);
  private readonly session = inject(SessionService);

  ngOnInit(): void {
    void this.offerBiometry();
  }

  protected typed(event: Event): void {
    this.code.set((event.target as HTMLInputElement).value.replace(/\D/g, '').slice(0, 6));
    this.error.set('');
  }

  protected async submit(event: Event): Promise<void> {
    event.preventDefault();
    if (this.checking()) return;
    this.checking.set(true);
    try {
      const outcome = await this.lock.unlock(this.code());
      this.code.set('');
      if (outcome === 'signed-out') {
        await this.session.signOut(true);
        this.signedOut.emit();
      } else if (outcome !== 'unlocked') {
        this.error.set(`Code incorrect. ${triesLeft(outcome.left)} avant la déconnexion.`);
      }
    } finally {
      this.checking.set(false);
    }
  }

  protected async useBiometry(): Promise<void> {
    if (!(await this.lock.unlockByBiometry())) {
      this.error.set('Déverrouillage non reconnu : saisissez votre code.');
    }
  }

  private async offerBiometry(): Promise<void> {
    if (!(await this.lock.biometryOffered())) return;
    this.biometry.set(true);
    await this.useBiometry();
  }
}
