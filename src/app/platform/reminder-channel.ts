import type { Channel } from '@capacitor/local-notifications';

/** The Android channel the reminder is delivered on. */
export const REMINDER_CHANNEL: Channel = {
  id: 'vantelo-reminder',
  name: 'Rappels',
  description: 'Le rappel qui demande comment vous vous sentez après une stratégie.',
  // High: the reminder shows on top of the screen and sounds, as the patient expects of it.
  importance: 4,
  // Public: the title and text say nothing of the patient's care.
  visibility: 1,
  vibration: true,
};
