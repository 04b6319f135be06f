/*
 * Checks how a profile keeps its badges: assigning the server's list goes through a setter that
 * sorts a copy and wraps each entry.
 */
import { Profile } from './profile';
import { AchievementJson } from './server-objects';

const badge = (name: string, points_required: number): AchievementJson => ({
  acquired: false,
  achievement_category: { achievement_type: 'time' },
  name,
  description: name,
  points_required,
});

describe('Profile', () => {
  it('starts with no badge and no other member', () => {
    const profile = new Profile();
    expect(profile.achievements).toEqual([]);
    // Members marked `declare` emit no field and the badges sit in a `#` private field, so neither
    // shows up as a key.
    expect(Object.keys(profile)).toEqual([]);
  });

  it('sorts badges by points, equal points keeping the server order', () => {
    const profile = new Profile();
    profile.achievements = [badge('c', 30), badge('a', 10), badge('b1', 20), badge('b2', 20)];
    expect(profile.achievements.map((a) => [a.name, a.points_required])).toEqual([
      ['a', 10],
      ['b1', 20],
      ['b2', 20],
      ['c', 30],
    ]);
    // The server's JSON has no `currentDescription`; reading it shows the entries became
    // `Achievement` objects.
    expect(profile.achievements[0].currentDescription).toBe('a');
  });

  it('replaces the previous list and leaves the given one as it came', () => {
    const profile = new Profile();
    const list = [badge('late', 30), badge('early', 10)];
    profile.achievements = [badge('old', 1)];
    profile.achievements = list;
    expect(profile.achievements.map((a) => a.name)).toEqual(['early', 'late']);
    // `sort` works in place, so without the setter's copy `list` would now read early, late.
    expect(list.map((a) => a.name)).toEqual(['late', 'early']);
  });
});
