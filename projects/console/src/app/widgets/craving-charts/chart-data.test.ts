import type { CravingEntry } from '../../records/patient-record';
import { cravingsPerDay, intensityOverTime } from './chart-data';

const craving = (date_creation: string, intensity = 5): CravingEntry => ({
  id: 1,
  date_creation,
  intensity,
  place: null,
  people: null,
  emotion: null,
  emotion_intensity: null,
  thought: null,
  offered: [],
  chosen: null,
  feedback: null,
});

describe('cravingsPerDay', () => {
  it('counts each Paris day up to today, empty days at 0, older cravings left out', () => {
    const series = cravingsPerDay(
      [
        craving('2027-01-03T08:00:00Z'),
        // 00:30 in Paris on the 3rd, still the 2nd in UTC.
        craving('2027-01-02T23:30:00Z'),
        craving('2027-01-01T12:00:00Z'),
        craving('2026-12-30T12:00:00Z'),
      ],
      new Date('2027-01-03T12:00:00Z'),
      3,
    );
    expect(series).toEqual({ labels: ['1 janv.', '2 janv.', '3 janv.'], values: [1, 0, 2] });
  });
});

describe('intensityOverTime', () => {
  it('puts the newest-first timeline back in time order', () => {
    expect(
      intensityOverTime([craving('2027-01-03T08:00:00Z', 8), craving('2027-01-01T08:00:00Z', 3)]),
    ).toEqual({ labels: ['1 janv.', '3 janv.'], values: [3, 8] });
  });
});
