import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  OnInit,
  inject,
  input,
  computed,
  signal,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { AuthentificationError } from '../../records/authentification-error';
import { telLink } from '../../records/care-team';
import { CareTeamService } from '../../services/care-team.service';
import { SessionService } from '../../services/session.service';
import { KEYBOARD } from '../../platform/native-plugins';
import { ScreenNavigator } from '../../shell/screen-navigator';

/** The error the screen explains: an `AuthentificationError`, or any object in its place. */
export type LoginError = Partial<
  Pick<
    AuthentificationError,
    | 'serverError'
    | 'tokenIsOutdated'
    | 'wrongCredentials'
    | 'tooManyAttempts'
    | 'retryAfterSeconds'
    | 'accountClosed'
    | 'keptBecause'
  >
>;

/** Waits from two minutes on are told in whole minutes, rounded up so as not to come too soon. */
const SECONDS_TOLD_AS_MINUTES = 120;

function waitText(seconds: number | undefined): string {
  if (seconds === undefined || seconds < 1) return 'un moment';
  if (seconds >= SECONDS_TOLD_AS_MINUTES) return `${Math.ceil(seconds / 60)} minutes`;
  return seconds === 1 ? '1 seconde' : `${seconds} secondes`;
}

/** The error line's text, from the first flag that is set. */
export function loginErrorText(error: LoginError): string {
  if (error.serverError) return "Désolé, le serveur n'est pas accessible.";
  if (error.tokenIsOutdated) return 'Veuillez vous connecter';
  if (error.wrongCredentials) return "Le nom d'utilisateur ou le mot de passe est incorrect.";
  if (error.tooManyAttempts) {
    return `Trop de tentatives de connexion. Réessayez dans ${waitText(error.retryAfterSeconds)}.`;
  }
  if (error.accountClosed) {
    return error.keptBecause
      ? `Votre compte est fermé. Votre programme de soins doit conserver votre dossier : « ${error.keptBecause} »`
      : 'Votre compte est fermé : votre demande de suppression est enregistrée.';
  }
  return 'Réessayez de vous connecter.';
}

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [ReactiveFormsModule],
  // Ionic's elements themselves, as on the home screen: both can be the first screen.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPage implements OnInit {
  /** Navigation parameter: the failure that brought the patient here. */
  readonly authError = input<LoginError>();

  protected readonly errorMessage = signal('');
  private readonly careTeam = inject(CareTeamService);
  /** The care team's number, for a forgotten password, once the programme has given it. */
  protected readonly teamPhone = computed(() => this.careTeam.contact()?.phone ?? undefined);
  protected readonly teamLink = computed(() => telLink(this.teamPhone() ?? ''));
  protected readonly keyboardOpen = signal(false);
  protected readonly loginFormGroup = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  /** The error explained: the parameter at first, then the failure of each attempt. */
  private explained?: LoginError;
  /** A sign-in is under way: "Continuer" shows it and takes no second tap. */
  protected readonly attempting = signal(false);
  private readonly session = inject(SessionService);
  private readonly navigator = new ScreenNavigator();
  private readonly keyboard = inject(KEYBOARD);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    [
      defineHeader,
      defineToolbar,
      defineTitle,
      defineContent,
      defineInput,
      defineFooter,
      defineButton,
    ].forEach((d) => d());
  }

  ngOnInit(): void {
    this.explained = this.authError();
    if (this.explained) this.handleError();
    this.watchKeyboard();
    void this.careTeam.refresh();
  }

  private get username(): string {
    return this.loginFormGroup.controls.username.value;
  }

  private get password(): string {
    return this.loginFormGroup.controls.password.value;
  }

  /** One sign-in attempt with whatever the fields hold. */
  async submitLogin(): Promise<void> {
    // One key press can both submit the form and release Enter: that is one attempt.
    if (this.attempting()) return;
    this.attempting.set(true);
    this.errorMessage.set('');
    try {
      await this.session.signIn(this.username, this.password);
      // Signed in, but the home screen could not be opened (its code not loaded): the patient
      // is asked to try again rather than left on a screen that says nothing.
      if (!(await this.gotoNextPage())) {
        this.explained = {};
        this.handleError();
      }
    } catch (error) {
      this.explained = error as LoginError;
      this.handleError();
    } finally {
      this.attempting.set(false);
      // The server's answer said what it offers: its care team's number may be known now.
      void this.careTeam.refresh();
    }
  }

  private handleError(): void {
    this.errorMessage.set(loginErrorText(this.explained ?? {}));
  }

  /** Home, or first the patient's own password after a sign-in with one the care team reset. */
  private gotoNextPage(): Promise<boolean> {
    return this.navigator.setRoot(
      this.session.passwordToChange() ? 'page-new-password' : 'page-home',
    );
  }

  /** On a phone the footer gives way to the on-screen keyboard; a web page counts it closed. */
  private watchKeyboard(): void {
    if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('Keyboard')) return;
    const handles: Promise<PluginListenerHandle>[] = [
      this.keyboard.addListener('keyboardWillShow', () => this.keyboardOpen.set(true)),
      this.keyboard.addListener('keyboardWillHide', () => this.keyboardOpen.set(false)),
    ];
    this.destroyRef.onDestroy(() =>
      handles.forEach((h) => void h.then((handle) => handle.remove())),
    );
  }
}
