import { type Alert, alertRow, compareAlerts, figuresText } from './alert';

const alert = (id: number, raised_at: string, rest: Pick<Alert, 'rule' | 'figures'>): Alert =>
  ({
    id,
    patient: 'demo',
    label: 'x',
    raised_at,
    cravings: [],
    status: 'open',
    acknowledged_by: null,
    acknowledged_at: null,
    note: null,
    ...rest,
  }) as Alert;

describe('alerts', () => {
  it('puts the most serious rule first, then the newest within a rule', () => {
    const alerts = [
      alert(1, '2027-01-03T09:00:00Z', { rule: 'missing-debrief', figures: { hours: 30 } }),
      alert(2, '2027-01-01T09:00:00Z', { rule: 'rising', figures: { intensities: [5, 7, 9] } }),
      alert(3, '2027-01-02T09:00:00Z', { rule: 'silence', figures: { days: 7 } }),
      alert(4, '2027-01-02T10:00:00Z', { rule: 'rising', figures: { intensities: [6, 8, 9] } }),
      alert(5, '2026-12-20T09:00:00Z', { rule: 'consumption', figures: { intake_quantity: 1 } }),
      alert(6, '2027-01-03T08:00:00Z', {
        rule: 'repeated',
        figures: { intensities: [8, 9, 8], hours: 5 },
      }),
    ];
    expect(alerts.sort(compareAlerts).map((a) => a.id)).toEqual([5, 4, 2, 6, 3, 1]);
  });

  it.each<[Pick<Alert, 'rule' | 'figures'>, string]>([
    [{ rule: 'consumption', figures: { intake_quantity: 2 } }, 'Quantité 2'],
    [{ rule: 'consumption', figures: { intake_quantity: null } }, 'Quantité non précisée'],
    [{ rule: 'rising', figures: { intensities: [5, 7, 9] } }, 'Intensités 5, 7, 9'],
    [
      { rule: 'repeated', figures: { intensities: [8, 10, 9], hours: 6 } },
      'Intensités 8, 10, 9 en 6 heures',
    ],
    [
      { rule: 'repeated', figures: { intensities: [8, 8, 8], hours: 1 } },
      'Intensités 8, 8, 8 en 1 heure',
    ],
    [{ rule: 'silence', figures: { days: 9 } }, 'Aucune envie depuis 9 jours'],
    [{ rule: 'missing-debrief', figures: { hours: 25 } }, 'Sans bilan depuis 25 heures'],
  ])('says the figures of %o as "%s"', (rest, text) => {
    expect(figuresText(alert(1, '2027-01-01T00:00:00Z', rest))).toBe(text);
  });

  it('names the rule in French and says who took a closed alert into account, and when', () => {
    const closed: Alert = {
      ...alert(9, '2027-01-02T17:05:00Z', { rule: 'silence', figures: { days: 7 } }),
      status: 'closed',
      acknowledged_by: 'ines',
      acknowledged_at: '2027-01-03T08:30:00Z',
      note: '  Appelée, va bien ',
    };
    expect(alertRow(closed)).toEqual({
      id: 9,
      patient: 'demo',
      label: 'Silence',
      when: '2 janv. 2027, 18:05',
      figures: 'Aucune envie depuis 7 jours',
      open: false,
      acknowledged: 'Pris en compte par ines le 3 janv. 2027, 09:30',
      note: 'Appelée, va bien',
    });
    const open = alertRow(
      alert(10, '2027-01-02T17:05:00Z', {
        rule: 'missing-debrief',
        figures: { hours: 24 },
      }),
    );
    expect([open.label, open.open, open.acknowledged, open.note]).toEqual([
      'Bilan manquant',
      true,
      null,
      null,
    ]);
  });
});
