import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Achievement } from '../../records/achievement';
import { ProfileBadges } from './profile-badges.component';

const badge = (name: string, type: string, acquired: boolean, description = '') =>
  new Achievement({
    name,
    acquired,
    description,
    points_required: 1,
    achievement_category: { achievement_type: type },
  });

describe('ProfileBadges', () => {
  afterEach(() => TestBed.resetTestingModule());

  function create(achievements: Achievement[]) {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent(ProfileBadges);
    fixture.componentInstance.loadAchievements(achievements);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const modal = () => {
      fixture.detectChanges();
      return document.querySelector('.badge-modal');
    };
    return { fixture, panel: fixture.componentInstance, element, modal };
  }

  it('counts twelve badges with three earned, three to a line, each with its look', () => {
    const achievements = Array.from({ length: 12 }, (_, i) =>
      badge(`b${i}`, i % 2 ? 'money' : 'time', i < 3),
    );
    const { element } = create(achievements);
    expect(element.querySelector('.badges-count')?.textContent).toBe('3/12 débloqués');
    const cells = [...element.querySelectorAll('.badges-grid > .badge')];
    expect(cells).toHaveLength(12);
    expect(cells.slice(0, 4).map((cell) => cell.className.replace(/\s+/g, ' ').trim())).toEqual([
      'badge badge-time unlocked',
      'badge badge-money unlocked',
      'badge badge-time unlocked',
      'badge badge-money locked',
    ]);
    const pictures = cells
      .slice(0, 4)
      .map((cell) => cell.querySelector('img')?.getAttribute('src'));
    expect(pictures).toEqual([
      'assets/svg/badge/calendar.svg',
      'assets/svg/badge/euro.svg',
      'assets/svg/badge/calendar.svg',
      'assets/svg/badge/euro-locked.svg',
    ]);
    expect(cells.map((cell) => cell.querySelector('.badge-tick') !== null)).toEqual(
      achievements.map((a) => a.acquired),
    );
  });

  it('reads 0/0 before any badge arrives', () => {
    const { element } = create([]);
    expect(element.querySelector('.badges-count')?.textContent).toBe('0/0 débloqués');
  });

  it('opens nothing for a locked badge', () => {
    const { panel, modal } = create([badge('verrou', 'time', false)]);
    expect(panel.openModal(panel.achievements()[0])).toBe(false);
    expect(panel.showModal()).toBe(false);
    expect(panel.modalAchievement()).toBeUndefined();
    expect(modal()?.classList.contains('visible')).toBe(false);
  });

  it.each<[string, string, boolean]>([
    ['a time badge has no footer', 'time', false],
    ['a money badge offers ideas', 'money', true],
    ['a badge of neither kind has no picture and no footer', 'other', false],
  ])('%s', (_, type, footer) => {
    const { panel, modal } = create([badge('Premier pas', type, true, 'un livre[]un cinéma')]);
    expect(panel.openModal(panel.achievements()[0])).toBe(true);
    const window = modal();
    expect(window?.classList.contains('visible')).toBe(true);
    expect(window?.querySelector('.badge-name')?.textContent).toBe('Premier pas');
    expect(window?.querySelector('.badge-modal-header')?.textContent).toContain(
      'Vous avez débloqué un nouveau badge !',
    );
    expect(window?.querySelector('.caption')?.textContent === "Je peux m'offrir...").toBe(footer);
    const picture = window?.querySelector('.badge-large img:not(.badge-tick)');
    expect(picture !== null).toBe(type !== 'other');
  });

  it('cycles the ideas of a money badge and shows the next badge after closing', () => {
    const { fixture, panel, modal } = create([
      badge('Tirelire', 'money', true, 'un livre[]un cinéma[]un restaurant'),
      badge('Une semaine', 'time', true),
    ]);
    const [money, time] = panel.achievements();
    panel.openModal(money);
    const idea = () => modal()?.querySelector('.idea')?.textContent;
    const refresh = () =>
      modal()?.querySelector<HTMLButtonElement>('[aria-label="Une autre idée"]')?.click();
    const seen = [idea()];
    for (let i = 0; i < 3; i++) {
      refresh();
      seen.push(idea());
    }
    expect(seen).toEqual(['un livre', 'un cinéma', 'un restaurant', 'un livre']);

    modal()?.querySelector<HTMLButtonElement>('.badge-modal-close')?.click();
    expect(panel.showModal()).toBe(false);
    panel.openModal(time);
    expect(modal()?.querySelector('.badge-name')?.textContent).toBe('Une semaine');
    expect(modal()?.querySelector('.badge-large img')?.getAttribute('src')).toBe(
      'assets/svg/badge/calendar.svg',
    );
    // The window lives at the end of the page, and leaves it with the panel.
    expect(modal()?.parentElement).toBe(document.body);
    fixture.destroy();
    expect(document.querySelector('.badge-modal')).toBeNull();
  });
});
