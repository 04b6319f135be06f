// Ionic set up as the app sets it up before its first screen, for the tests of what that screen
// draws with Ionic's elements themselves.
export { provideIonic } from '../shell/ionic-setup';
