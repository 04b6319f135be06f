import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Router } from '@angular/router';
import type { SignInStep } from '../../records/sign-in-step';
import { SessionService } from '../../services/session.service';
import { signInErrorText } from './sign-in-errors';

type Enrolment = Extract<SignInStep, { next: 'enrol' }>;

/**
 * "Connexion": the user name and password, then either the second factor's enrolment (its QR
 * code and secret) or the code step, then the patients' list.
 */
@Component({
  selector: 'console-sign-in',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
  ],
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);

  protected readonly username = new FormControl('', {
    nonNullable: true,
    validators: Validators.required,
  });
  protected readonly password = new FormControl('', {
    nonNullable: true,
    validators: Validators.required,
  });
  protected readonly code = new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.pattern(/^\d{6}$/)],
  });
  protected readonly passwordForm = new FormGroup({
    username: this.username,
    password: this.password,
  });
  protected readonly codeForm = new FormGroup({ code: this.code });

  /** Null on the password step. */
  protected readonly step = signal<SignInStep | null>(null);
  protected readonly enrolment = computed<Enrolment | null>(() => {
    const step = this.step();
    return step?.next === 'enrol' ? step : null;
  });
  protected readonly title = computed(() => {
    const step = this.step();
    if (step === null) return 'Connexion';
    return step.next === 'enrol' ? 'Activer la double authentification' : 'Code de vérification';
  });
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected submitPassword(): void {
    if (this.busy() || this.username.invalid || this.password.invalid) return;
    this.start();
    this.session.signIn(this.username.value.trim(), this.password.value).subscribe({
      next: (step) => {
        this.busy.set(false);
        this.password.reset();
        this.step.set(step);
      },
      error: (error: unknown) => this.fail(signInErrorText(error, 'password')),
    });
  }

  protected submitCode(): void {
    if (this.busy() || this.code.invalid) return;
    this.start();
    this.session.submitCode(this.code.value).subscribe({
      next: () => void this.router.navigateByUrl('/patients'),
      error: (error: unknown) => {
        this.code.reset();
        // The password step is gone (the session expired in between): start again.
        if (error instanceof HttpErrorResponse && error.status === 401) this.step.set(null);
        this.fail(signInErrorText(error, 'code'));
      },
    });
  }

  protected restart(): void {
    this.step.set(null);
    this.code.reset();
    this.error.set('');
  }

  private start(): void {
    this.busy.set(true);
    this.error.set('');
  }

  private fail(text: string): void {
    this.busy.set(false);
    this.error.set(text);
  }
}
