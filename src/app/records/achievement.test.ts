import { Achievement } from './achievement';
import { AchievementJson } from './server-objects';

function achievement(fields: Partial<AchievementJson>): Achievement {
  return new Achievement({
    acquired: true,
    achievement_category: { achievement_type: 'money' },
    name: 'Premier cinéma',
    description: '',
    points_required: 10,
    ...fields,
  });
}

describe('Achievement', () => {
  it.each<[string, string, string[]]>([
    [
      'three ideas rotate and start again',
      'un livre[]un cinéma[]un restaurant',
      ['un cinéma', 'un restaurant', 'un livre'],
    ],
    [
      'one text stays the same',
      'une journée sans envie',
      ['une journée sans envie', 'une journée sans envie'],
    ],
    ['an empty text gives one empty description', '', ['', '']],
  ])('%s', (_, description, afterEachChange) => {
    const badge = achievement({ description });
    expect(badge.currentDescription).toBe(description.split('[]')[0]);
    expect(badge.currentDescriptionIndex).toBe(1);
    const shown = afterEachChange.map(() => {
      badge.changeCurrentDescription();
      return badge.currentDescription;
    });
    expect(shown).toEqual(afterEachChange);
  });

  it('copies the server object', () => {
    const badge = achievement({ name: 'Une semaine', points_required: 7, acquired: false });
    expect(badge).toMatchObject({ name: 'Une semaine', points_required: 7, acquired: false });
  });

  it.each<[string, boolean]>([
    ['money', true],
    ['saved_money_total', true],
    ['time', false],
    ['', false],
  ])('achievement_type "%s" is a money badge: %s', (type, money) => {
    expect(
      achievement({ achievement_category: { achievement_type: type } }).isMoneyAchievement(),
    ).toBe(money);
  });
});
