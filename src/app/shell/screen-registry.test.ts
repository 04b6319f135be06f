import { Type, reflectComponentType } from '@angular/core';
import { AchievementToast } from '../widgets/achievement-toast/achievement-toast.component';
import { IntensityMeter } from '../widgets/intensity-meter/intensity-meter.component';
import { ProfileBadges } from '../widgets/profile-badges/profile-badges.component';
import { ProfileChart } from '../widgets/profile-chart/profile-chart.component';
import { ScreenName } from './screen-names';
import { SCREENS } from './screen-registry';

describe('element names', () => {
  it.each(Object.keys(SCREENS) as ScreenName[])(
    'screen %s loads a class drawn under that name',
    async (name) => {
      const screen = await SCREENS[name]();
      expect(reflectComponentType(screen)?.selector).toBe(name);
    },
  );

  it.each<[string, Type<unknown>]>([
    ['vantelo-intensity-meter', IntensityMeter],
    ['achievement-toast', AchievementToast],
    ['profile-chart', ProfileChart],
    ['profile-badges', ProfileBadges],
  ])('component %s', (name, component) => {
    expect(reflectComponentType(component)?.selector).toBe(name);
  });

  it('registers every screen', () => {
    expect(Object.keys(SCREENS).sort()).toEqual(
      [
        'page-home',
        'page-craving-place',
        'page-craving-entourage',
        'page-craving-emotion',
        'page-craving-thoughts',
        'page-strategies',
        'page-feedback',
        'page-login',
        'page-profile',
        'page-my-data',
        'page-apitest',
        'page-new-password',
      ].sort(),
    );
  });
});
