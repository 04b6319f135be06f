import { Provider } from '@angular/core';
import { SCREEN_REGISTRY, ScreenRegistry } from './screen-names';

/** Every screen of the app under its element name. */
export const SCREENS: ScreenRegistry = {
  'page-home': () => import('../screens/home/home.page').then((m) => m.HomePage),
  'page-login': () => import('../screens/login/login.page').then((m) => m.LoginPage),
  'page-craving-place': () =>
    import('../screens/craving-place/craving-place.page').then((m) => m.CravingPlacePage),
  'page-craving-entourage': () =>
    import('../screens/craving-entourage/craving-entourage.page').then(
      (m) => m.CravingEntouragePage,
    ),
  'page-craving-emotion': () =>
    import('../screens/craving-emotion/craving-emotion.page').then((m) => m.CravingEmotionPage),
  'page-craving-thoughts': () =>
    import('../screens/craving-thoughts/craving-thoughts.page').then((m) => m.CravingThoughtsPage),
  'page-strategies': () =>
    import('../screens/strategies/strategies.page').then((m) => m.StrategiesPage),
  'page-feedback': () => import('../screens/feedback/feedback.page').then((m) => m.FeedbackPage),
  'page-profile': () => import('../screens/profile/profile.page').then((m) => m.ProfilePage),
  'page-my-data': () => import('../screens/my-data/my-data.page').then((m) => m.MyDataPage),
  'page-apitest': () => import('../screens/apitest/apitest.page').then((m) => m.ApitestPage),
  'page-new-password': () =>
    import('../screens/new-password/new-password.page').then((m) => m.NewPasswordPage),
};

/** Puts the screens at the disposal of whatever moves by screen name. */
export function provideScreens(): Provider {
  return { provide: SCREEN_REGISTRY, useValue: SCREENS };
}
