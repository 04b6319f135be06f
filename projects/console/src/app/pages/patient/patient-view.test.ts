import type { CravingEntry, Debrief } from '../../records/patient-record';
import type { Alert } from '../../records/alert';
import { debriefText, formatEuros, reportView, timelineEntries, timelineRow } from './patient-view';

const debrief = (did_consume: boolean, intake_quantity: number | null): Debrief => ({
  did_consume,
  intake_quantity,
  alternative_strategy: null,
  date_creation: '2027-01-02T10:00:00Z',
});

describe('the patient’s page texts', () => {
  it.each([
    [null, 'Pas encore de bilan'],
    [debrief(false, null), 'N’a pas consommé'],
    [debrief(true, null), 'A consommé'],
    [debrief(true, 3), 'A consommé (quantité : 3)'],
  ])('says the debrief %o as "%s"', (feedback, text) => {
    expect(debriefText(feedback)).toBe(text);
  });

  it('shows a craving’s answers, the chosen strategy among those offered and how to avoid it', () => {
    const craving: CravingEntry = {
      id: 7,
      date_creation: '2027-01-02T17:05:00Z',
      intensity: 8,
      place: 'Au travail',
      people: null,
      emotion: 'Colère',
      emotion_intensity: 6,
      thought: 'Juste un verre',
      offered: ['<b>Respirer</b> lentement', 'Appeler un proche'],
      chosen: '<b>Respirer</b> lentement',
      feedback: { ...debrief(true, 2), alternative_strategy: '  Partir plus tôt ' },
    };
    expect(timelineRow(craving)).toEqual({
      id: 7,
      when: '2 janv. 2027, 18:05',
      intensity: '8/10',
      context: [
        { label: 'Lieu', value: 'Au travail' },
        { label: 'Émotion', value: 'Colère (6/10)' },
        { label: 'Pensée', value: 'Juste un verre' },
      ],
      offered: [
        { text: 'Respirer lentement', chosen: true },
        { text: 'Appeler un proche', chosen: false },
      ],
      chosen: 'Respirer lentement',
      debrief: 'A consommé (quantité : 2)',
      consumed: true,
      avoidance: 'Partir plus tôt',
    });
  });

  it('groups the report’s contexts by question, leaving out questions without answers', () => {
    const view = reportView({
      debriefs: 4,
      strategies: [
        { id: 2, name: '<i>Marcher</i>', debriefs: 3, successes: 2, success_rate: 2 / 3 },
      ],
      contexts: [
        {
          question: 'emotion',
          slug: 'ennui',
          label: 'Ennui',
          cravings: 1,
          debriefs: 1,
          without_consumption: 0,
        },
        {
          question: 'place',
          slug: 'domicile',
          label: 'Domicile',
          cravings: 3,
          debriefs: 2,
          without_consumption: 1,
        },
      ],
    });
    expect(view.strategies).toEqual([
      { id: 2, name: 'Marcher', rate: '67\u00a0% sans consommation (2 sur 3)' },
    ]);
    expect(view.contexts).toEqual([
      {
        question: 'Lieux',
        answers: [{ label: 'Domicile', text: '3 envies, 1 sans consommation sur 2 bilans' }],
      },
      {
        question: 'Émotions',
        answers: [{ label: 'Ennui', text: '1 envie, 0 sans consommation sur 1 bilan' }],
      },
    ]);
    expect(formatEuros(12.5)).toBe('12,50\u00a0€');
  });
});

describe('the patient’s timeline', () => {
  it('puts cravings and alerts together, the newest first, an alert before its craving', () => {
    const craving = (id: number, date_creation: string): CravingEntry => ({
      id,
      date_creation,
      intensity: 9,
      place: null,
      people: null,
      emotion: null,
      emotion_intensity: null,
      thought: null,
      offered: [],
      chosen: null,
      feedback: null,
    });
    const alert: Alert = {
      id: 4,
      patient: 'demo',
      rule: 'rising',
      label: 'Envies en hausse',
      raised_at: '2027-01-02T12:00:00Z',
      cravings: [1, 2, 3],
      figures: { intensities: [5, 7, 9] },
      status: 'open',
      acknowledged_by: null,
      acknowledged_at: null,
      note: null,
    };
    const entries = timelineEntries(
      [craving(3, '2027-01-02T12:00:00Z'), craving(2, '2027-01-02T08:00:00Z')],
      [{ ...alert, id: 5, raised_at: '2027-01-02T13:00:00Z' }, alert],
    );
    expect(entries.map((entry) => entry.key)).toEqual([
      'alert-5',
      'alert-4',
      'craving-3',
      'craving-2',
    ]);
    expect(entries[1]).toMatchObject({
      kind: 'alert',
      alert: { label: 'Envies en hausse', figures: 'Intensités 5, 7, 9', open: true },
    });
  });
});
