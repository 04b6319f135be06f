import { TestBed } from '@angular/core/testing';
import { CareTeam } from '../../records/care-team';
import { HelpSheet } from './help-sheet.component';

describe('HelpSheet', () => {
  function show(careTeam?: CareTeam) {
    const fixture = TestBed.createComponent(HelpSheet);
    fixture.componentRef.setInput('careTeam', careTeam);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const lines = [...root.querySelectorAll('li a')].map((a) => ({
      label: a.querySelector('.label')?.textContent,
      href: a.getAttribute('href'),
    }));
    return { fixture, root, lines };
  }

  it('lists the helplines and the emergency numbers, each a call away', () => {
    expect(show().lines).toEqual([
      { label: 'Alcool Info Service', href: 'tel:0980980930' },
      { label: 'Drogues Info Service', href: 'tel:0800231313' },
      { label: 'Tabac Info Service', href: 'tel:3989' },
      { label: 'Joueurs Info Service', href: 'tel:0974751313' },
      { label: 'SAMU', href: 'tel:15' },
      { label: "Numéro d'urgence européen", href: 'tel:112' },
    ]);
  });

  it.each<[string, CareTeam | undefined, string | undefined]>([
    [
      'with its number and hours',
      { phone: '+33 1 23.45-67 89', hours: 'de 9 h à 18 h' },
      'tel:+33123456789',
    ],
    ['without a number', { phone: null, hours: 'de 9 h à 18 h' }, undefined],
    ['not known yet', undefined, undefined],
  ])('puts the care team first %s', (_, careTeam, href) => {
    const { root, lines } = show(careTeam);
    expect(lines[0]?.href === href).toBe(href !== undefined);
    if (href) expect(root.querySelector('.team .detail')?.textContent).toBe('de 9 h à 18 h');
    else expect(root.querySelector('.team')).toBeNull();
  });

  it('closes by its button and by its backdrop', () => {
    const { fixture, root } = show();
    const closed = vi.fn();
    fixture.componentInstance.closed.subscribe(closed);
    root.querySelector<HTMLButtonElement>('.close')!.click();
    root.querySelector<HTMLElement>('.backdrop')!.click();
    expect(closed).toHaveBeenCalledTimes(2);
  });
});
