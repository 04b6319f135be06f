import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ChoiceGrid, ChoiceLayout, ChoiceSelection, ChoiceTap } from './choice-grid.component';
import { PicturedChoice, choiceItem, whiteIcon } from './choice-item';

const ITEMS: readonly PicturedChoice[] = [
  choiceItem('Joie', 'joie', 'joie.svg'),
  choiceItem('Peur', 'peur', 'peur.svg'),
  choiceItem('Tristesse', 'tristesse', 'tristesse.svg'),
];

@Component({
  template: `<vantelo-choice-grid
    [items]="items"
    [layout]="layout()"
    [activeSlug]="activeSlug()"
    (itemTap)="taps.push($event)"
  />`,
  imports: [ChoiceGrid],
})
class GridHost {
  readonly items = ITEMS;
  readonly layout = signal<ChoiceLayout>('six');
  readonly activeSlug = signal<string | undefined>(undefined);
  readonly taps: ChoiceTap[] = [];
}

@Component({ template: '' })
class SelectingScreen {
  readonly selection = new ChoiceSelection();
}

/** The picture a cell shows, from its inline background image. */
function pictureOf(cell: HTMLElement): string | undefined {
  return /url\("?([^")]*)"?\)/.exec(cell.style.backgroundImage)?.[1];
}

describe('whiteIcon', () => {
  it.each<[string, string]>([
    ['./assets/svg/joie.svg', './assets/svg/joie_white.svg'],
    ['./assets/svg.v2/bar.svg', './assets/svg.v2/bar_white.svg'],
  ])('%s → %s', (icon, white) => {
    expect(whiteIcon(icon)).toBe(white);
  });
});

describe('ChoiceGrid', () => {
  let fixture: ComponentFixture<GridHost>;
  let host: GridHost;
  let root: HTMLElement;

  const cells = () => [...root.querySelectorAll<HTMLButtonElement>('.grid button')];
  const other = () => root.querySelector<HTMLButtonElement>('.footer button')!;
  const render = () => fixture.detectChanges();

  beforeEach(() => {
    fixture = TestBed.createComponent(GridHost);
    host = fixture.componentInstance;
    root = fixture.nativeElement as HTMLElement;
    render();
  });

  it('draws one pictured button per answer in list order, then "Autre" without a picture', () => {
    expect(cells().map((cell) => [cell.type, cell.textContent?.trim(), pictureOf(cell)])).toEqual([
      ['button', 'Joie', './assets/svg/joie.svg'],
      ['button', 'Peur', './assets/svg/peur.svg'],
      ['button', 'Tristesse', './assets/svg/tristesse.svg'],
    ]);
    expect([other().type, other().textContent?.trim(), other().style.backgroundImage]).toEqual([
      'button',
      'Autre',
      '',
    ]);
  });

  it.each<[ChoiceLayout, string]>([
    ['four', 'grid-four'],
    ['six', 'grid-six'],
  ])('lays the cells out as %s', (layout, cls) => {
    host.layout.set(layout);
    render();
    expect(root.querySelector('.grid')!.className).toBe(`grid ${cls}`);
  });

  const JOIE = './assets/svg/joie.svg';
  const PEUR = './assets/svg/peur.svg';
  const TRISTESSE = './assets/svg/tristesse.svg';

  it.each<[string, string | undefined, [boolean, string | undefined][], boolean]>([
    [
      'nothing',
      undefined,
      [
        [false, JOIE],
        [false, PEUR],
        [false, TRISTESSE],
      ],
      false,
    ],
    [
      'a cell, with its white picture',
      'peur',
      [
        [false, JOIE],
        [true, './assets/svg/peur_white.svg'],
        [false, TRISTESSE],
      ],
      false,
    ],
    [
      '"Autre" only',
      'autre',
      [
        [false, JOIE],
        [false, PEUR],
        [false, TRISTESSE],
      ],
      true,
    ],
  ])('highlights %s', (_, slug, drawn, otherActive) => {
    host.activeSlug.set(slug);
    render();
    expect(cells().map((cell) => [cell.classList.contains('active'), pictureOf(cell)])).toEqual(
      drawn,
    );
    expect(other().classList.contains('active')).toBe(otherActive);
  });

  it('reports a tap on a title as a tap on its cell, and a tap on "Autre" as the answer "autre"', () => {
    cells()[2].querySelector<HTMLElement>('.title')!.click();
    other().click();
    expect(host.taps.map(({ event, item }) => [event.type, item.slug])).toEqual([
      ['click', 'tristesse'],
      ['click', 'autre'],
    ]);
  });
});

describe('ChoiceSelection', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('drops an answer still in its pause when its screen is destroyed', () => {
    const act = vi.fn();
    const fixture = TestBed.createComponent(SelectingScreen);
    fixture.componentInstance.selection.choose(ITEMS[0], act);
    fixture.destroy();
    vi.advanceTimersByTime(1000);
    expect(act).not.toHaveBeenCalled();
  });

  it('takes taps again once a failed action has settled', async () => {
    const act = vi.fn(() => Promise.reject(new Error('no way')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { selection } = TestBed.createComponent(SelectingScreen).componentInstance;
    selection.choose(ITEMS[0], act);
    await vi.advanceTimersByTimeAsync(300);
    selection.choose(ITEMS[1], act);
    await vi.advanceTimersByTimeAsync(300);
    expect(act.mock.calls).toEqual([[ITEMS[0]], [ITEMS[1]]]);
    expect(selection.chosen()).toBe(ITEMS[1]);
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
