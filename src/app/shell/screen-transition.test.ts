import type { Animation } from '@ionic/core/components';
import { screenTransition } from './screen-transition';

/** One element's course in a transition: the styles it goes through, and how long it takes. */
interface Course {
  element: HTMLElement;
  frames: Record<string, unknown>[];
  durationMs: number;
}

/** Every element the transition or one of its parts drives, with its course. */
function courses(animation: Animation): Course[] {
  const own = animation.elements.map((element) => ({
    element,
    frames: animation.getKeyframes().map((frame) => ({ ...frame })),
    durationMs: animation.getDuration(),
  }));
  return [...own, ...animation.childAnimations.flatMap(courses)];
}

/** The transforms `element` goes through, first to last; none when it stays still. */
const transforms = (all: Course[], element: HTMLElement) =>
  all
    .filter((course) => course.element === element)
    .flatMap((course) => course.frames.map((frame) => frame['transform']))
    .filter((transform) => transform !== undefined);

describe('screenTransition', () => {
  let nav: HTMLElement;
  let entering: HTMLElement;
  let leaving: HTMLElement;

  beforeEach(() => {
    nav = document.createElement('ion-nav');
    entering = document.createElement('page-entering');
    leaving = document.createElement('page-leaving');
    entering.classList.add('ion-page', 'ion-page-invisible');
    leaving.classList.add('ion-page');
    nav.append(leaving, entering);
    document.body.append(nav);
  });

  afterEach(() => nav.remove());

  const build = (direction: 'forward' | 'back') =>
    screenTransition(nav, { baseEl: nav, direction, enteringEl: entering, leavingEl: leaving });

  describe.each([
    {
      move: 'a push',
      direction: 'forward' as const,
      moving: () => entering,
      still: () => leaving,
      path: ['translateX(100%)', 'translateX(0)'],
    },
    {
      move: 'a pop',
      direction: 'back' as const,
      moving: () => leaving,
      still: () => entering,
      path: ['translateX(0)', 'translateX(100%)'],
    },
  ])('$move', ({ direction, moving, still, path }) => {
    it('slides the top screen along the right edge in 200 ms while the other stays still', () => {
      const all = courses(build(direction));
      expect(transforms(all, moving())).toEqual(path);
      expect(transforms(all, still())).toEqual([]);
      const timed = all.filter((course) => course.frames.length > 0);
      expect(timed.map((course) => course.durationMs)).toEqual([200]);
    });

    it('keeps both screens opaque', () => {
      const faded = courses(build(direction)).filter((course) =>
        course.frames.some((frame) => 'opacity' in frame),
      );
      expect(faded).toEqual([]);
    });

    it('shows the screen coming in as soon as the slide starts', () => {
      build(direction).progressStart();
      expect(entering.classList).not.toContain('ion-page-invisible');
    });
  });
});
