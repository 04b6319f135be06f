import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { ContextInsight, InsightsAnswer, StrategyInsight } from '@vantelo/shared/records/insights';
import { InsightsPanel, InsightsState } from './insights-panel.component';

const strategy = (id: number, name: string, successes: number, debriefs: number) =>
  ({ id, name, debriefs, successes, success_rate: successes / debriefs }) as StrategyInsight;

const context = (
  question: ContextInsight['question'],
  label: string,
  cravings: number,
  debriefs: number,
  without: number,
): ContextInsight => ({
  question,
  slug: label.toLowerCase(),
  label,
  cravings,
  debriefs,
  without_consumption: without,
});

const answer = (fields: Partial<InsightsAnswer> = {}): InsightsAnswer => ({
  debriefs: 5,
  strategies: [],
  contexts: [],
  ...fields,
});

describe('InsightsPanel', () => {
  afterEach(() => vi.restoreAllMocks());

  function create(insights: InsightsState) {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent(InsightsPanel);
    fixture.componentRef.setInput('insights', insights);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const texts = (selector: string) =>
      [...element.querySelectorAll(selector)].map((found) =>
        (found.textContent ?? '').replace(/\s+/g, ' ').trim(),
      );
    return { fixture, element, texts };
  }

  it('shows nothing but its title while loading', () => {
    const { element, texts } = create('loading');
    expect(texts('h2')).toEqual(["Ce qui m'aide"]);
    expect(element.querySelector('ion-card')?.textContent?.trim()).toBe("Ce qui m'aide");
  });

  it('says so when the load failed', () => {
    const { texts } = create('failed');
    expect(texts('ion-card > *')).toEqual([
      "Ce qui m'aide",
      "Impossible d'afficher ce qui vous aide pour le moment.",
    ]);
  });

  it.each([
    [0, 'Encore 3 débriefs pour voir ce qui vous aide.'],
    [1, 'Encore 2 débriefs pour voir ce qui vous aide.'],
    [2, 'Encore 1 débrief pour voir ce qui vous aide.'],
  ])('with %i debriefs, says how many are missing instead of the figures', (debriefs, line) => {
    const { texts } = create(
      answer({
        debriefs,
        strategies: [strategy(1, 'Respirer', 2, 2)],
        contexts: [context('place', 'Travail', 2, 2, 2)],
      }),
    );
    expect(texts('.missing')).toEqual([line]);
    expect(texts('.explanation')[0]).toMatch(/^D'après vos débriefs : /);
    expect(texts('li, h3')).toEqual([]);
  });

  it('from three debriefs, lists the strategies in the order given, with their markup and rates', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { element, texts } = create(
      answer({
        debriefs: 3,
        strategies: [
          strategy(4, 'Je <b>respire</b> profondément', 3, 4),
          strategy(2, 'Boire un verre d’eau<script>alert(1)</script>', 2, 3),
          strategy(9, 'Marcher', 1, 8),
        ],
      }),
    );
    expect(texts('.missing')).toEqual([]);
    expect(texts('.strategies .strategy-text')).toEqual([
      'Je respire profondément',
      'Boire un verre d’eau',
      'Marcher',
    ]);
    expect(element.querySelector('.strategy-text b')?.textContent).toBe('respire');
    // The catalogue's text goes through Angular's sanitizer, which keeps the markup but no script.
    expect(element.querySelector('script')).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('sanitizing HTML stripped'));
    // 2/3 is 66.7 %, 1/8 exactly 12.5 %: halves go up.
    expect(texts('.strategies .figures')).toEqual([
      '3 sur 4 sans consommer (75 %)',
      '2 sur 3 sans consommer (67 %)',
      '1 sur 8 sans consommer (13 %)',
    ]);
    expect(texts('.no-strategy')).toEqual([]);
  });

  it('says when no strategy has been debriefed twice yet', () => {
    const { texts } = create(answer({ contexts: [context('place', 'Travail', 4, 3, 1)] }));
    expect(texts('.strategies li')).toEqual([]);
    expect(texts('.no-strategy')).toEqual(["Aucune stratégie n'a encore été débriefée deux fois."]);
    expect(texts('.contexts li')).toEqual(['Travail 4 envies, 1 sans consommer sur 3 débriefées']);
  });

  it('groups the contexts by question in the order of a declaration, skipping empty ones', () => {
    const { element, texts } = create(
      answer({
        contexts: [
          context('emotion', 'Colère', 12, 10, 8),
          context('place', 'Domicile', 1, 1, 0),
          context('emotion', 'Joie', 2, 0, 0),
          context('place', 'Bar-Resto-Boite', 3, 2, 2),
        ],
      }),
    );
    expect(texts('h3')).toEqual(['Stratégies', 'Lieux', 'Émotions']);
    const groups = [...element.querySelectorAll('.contexts')].map((list) =>
      [...list.querySelectorAll('li')].map((item) => [
        item.querySelector('.label')?.textContent,
        item.querySelector('.figures')?.textContent,
      ]),
    );
    expect(groups).toEqual([
      [
        ['Domicile', '1 envie, 0 sans consommer sur 1 débriefée'],
        ['Bar-Resto-Boite', '3 envies, 2 sans consommer sur 2 débriefées'],
      ],
      [
        ['Colère', '12 envies, 8 sans consommer sur 10 débriefées'],
        ['Joie', '2 envies, aucune débriefée'],
      ],
    ]);
  });

  it('follows its host from loading to the answer', () => {
    const { fixture, texts } = create('loading');
    fixture.componentRef.setInput('insights', answer({ debriefs: 1 }));
    fixture.detectChanges();
    expect(texts('.missing')).toEqual(['Encore 2 débriefs pour voir ce qui vous aide.']);
  });
  it('"Ça m\'aide" says which strategies are in the plan, and hands the one tapped to its host', () => {
    const walk = strategy(5, 'Marcher', 4, 4);
    const { fixture, element } = create(
      answer({ strategies: [walk, strategy(7, 'Respirer', 1, 2)] }),
    );
    fixture.componentRef.setInput('keptIds', new Set([5]));
    fixture.detectChanges();
    const buttons = [...element.querySelectorAll<HTMLButtonElement>('button.keep')];
    expect(buttons.map((button) => button.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    const toggled: StrategyInsight[] = [];
    fixture.componentInstance.keepToggled.subscribe((tapped) => toggled.push(tapped));
    buttons[0].click();
    expect(toggled).toEqual([walk]);
  });
});
