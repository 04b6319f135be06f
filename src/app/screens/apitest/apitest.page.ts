/*
 * Posts a fixed craving as soon as the screen opens and shows the strategies sent back. The
 * constructor hands the craving to the service, then `ngOnInit` gets a token and posts with it.
 * The page and the service share one craving object, so the identifier taken from the answer is
 * visible to both.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
  iosTransitionAnimation,
} from '@ionic/angular/standalone';
import { AuthentificationError } from '../../records/authentification-error';
import { Craving } from '../../records/craving';
import { PossibleStrategy } from '../../records/server-objects';
import { AuthService } from '../../services/auth.service';
import { CravingService } from '../../services/craving.service';
import { ScreenNavigator } from '../../shell/screen-navigator';

/** A developer screen: posts a fixed craving and lists the strategies the server proposes. */
@Component({
  selector: 'page-apitest',
  templateUrl: './apitest.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonListHeader, IonItem, IonLabel],
})
export class ApitestPage implements OnInit {
  readonly craving = Object.assign(new Craving(), {
    intensity: 5,
    place_slug: 'travail',
    people_slug: 'seul',
    emotion_slug: 'joie',
    emotion_intensity: 5,
    thought_text: 'thought text',
  });
  /**
   * Undefined until an answer arrives; an empty array means the server answered with no strategy.
   */
  protected readonly possibleStrategies = signal<PossibleStrategy[] | undefined>(undefined);

  /**
   * Read once, when the page is built, so this field must stay below `craving`; later changes to
   * the craving do not show here.
   */
  protected readonly cravingValues = [
    this.craving.intensity,
    this.craving.place_slug,
    this.craving.people_slug,
    this.craving.emotion_slug,
    this.craving.emotion_intensity,
    this.craving.thought_text,
  ].map(String);

  private readonly authService = inject(AuthService);
  private readonly cravingService = inject(CravingService);
  private readonly navigator = new ScreenNavigator();

  constructor() {
    // The service now holds this craving; nothing is written to the store.
    this.cravingService.craving = this.craving;
  }

  /**
   * The two `try` blocks keep the failures apart: without a token nothing is posted, and a failed
   * post is logged without leaving the screen.
   */
  async ngOnInit(): Promise<void> {
    let token: string;
    try {
      token = await this.authService.getAuthToken();
    } catch (error) {
      // Both conditions count: another kind of failure, such as a server error, only logs and
      // keeps the patient here.
      if (error instanceof AuthentificationError && error.tokenIsOutdated) {
        await this.navigator.setRoot('page-login', undefined, {
          animated: true,
          animationBuilder: iosTransitionAnimation,
          direction: 'forward',
        });
      } else {
        console.warn('No token for the API test', error);
      }
      return;
    }
    try {
      const answer = await this.cravingService.postCraving(token);
      const first = answer[0];
      // An empty answer has no first entry, so the craving then keeps its `id` unset.
      if (first) this.craving.id = first.craving.id;
      this.possibleStrategies.set(answer);
    } catch (error) {
      console.warn('The craving request failed', error);
    }
  }
}
