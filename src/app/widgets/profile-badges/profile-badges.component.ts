import {
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { closeOutline, refreshOutline } from 'ionicons/icons';
import { Achievement } from '../../records/achievement';
import { POPUP_CLOSERS } from '../../platform/popup-closers';
import { badgeKind, badgePicture } from './badge-look';

/** One cell of the grid, as drawn. */
interface BadgeCell {
  achievement: Achievement;
  kindClass: string;
  stateClass: 'unlocked' | 'locked';
  picture?: string;
}

/** The earned and locked badges, with a detail window for an earned one. */
@Component({
  selector: 'profile-badges',
  templateUrl: './profile-badges.component.html',
  styleUrl: './profile-badges.component.scss',
  imports: [IonIcon],
})
export class ProfileBadges {
  readonly achievements = signal<Achievement[]>([]);
  private readonly totalBadges = signal(0);
  private readonly totalUnlockedBadges = signal(0);
  readonly showModal = signal(false);
  readonly modalAchievement = signal<Achievement | undefined>(undefined);
  /** Grows at each refresh of the money ideas, which live in the achievement itself. */
  private readonly ideas = signal(0);
  private readonly modal = viewChild.required<ElementRef<HTMLElement>>('modal');

  protected readonly count = computed(
    () => `${this.totalUnlockedBadges()}/${this.totalBadges()} débloqués`,
  );
  protected readonly cells = computed<BadgeCell[]>(() =>
    this.achievements().map((achievement) => {
      const kind = badgeKind(achievement);
      return {
        achievement,
        kindClass: kind === 'none' ? '' : `badge-${kind}`,
        stateClass: achievement.acquired ? 'unlocked' : 'locked',
        picture: badgePicture(kind, achievement.acquired),
      };
    }),
  );
  protected readonly modalPicture = computed(() => {
    const achievement = this.modalAchievement();
    return achievement && badgePicture(badgeKind(achievement), true);
  });
  protected readonly modalIsMoney = computed(
    () => this.modalAchievement()?.isMoneyAchievement() ?? false,
  );
  protected readonly modalIdea = computed(() => {
    this.ideas();
    return this.modalAchievement()?.currentDescription ?? '';
  });

  constructor() {
    addIcons({ closeOutline, refreshOutline });
    // The detail window covers the whole screen, title bar included: it lives at the end of
    // the page, above the app's stacking, for as long as the panel does.
    afterNextRender(() => document.body.append(this.modal().nativeElement));
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.modal().nativeElement.remove());
    // The back button closes the open window as its cross does.
    destroyRef.onDestroy(
      inject(POPUP_CLOSERS).register(() => {
        if (!this.showModal()) return false;
        this.closeModal();
        return true;
      }),
    );
  }

  loadAchievements(achievements: Achievement[]): void {
    this.achievements.set(achievements);
    this.countBadges();
  }

  private countBadges(): void {
    const achievements = this.achievements();
    this.totalBadges.set(achievements.length);
    this.totalUnlockedBadges.set(achievements.filter((a) => a.acquired).length);
  }

  /** Opens the detail window of an earned badge; a locked badge opens nothing. */
  openModal(achievement: Achievement): boolean {
    if (!achievement.acquired) return false;
    this.modalAchievement.set(achievement);
    this.showModal.set(true);
    return true;
  }

  protected closeModal(): void {
    this.showModal.set(false);
  }

  protected nextIdea(): void {
    this.modalAchievement()?.changeCurrentDescription();
    this.ideas.update((n) => n + 1);
  }
}
