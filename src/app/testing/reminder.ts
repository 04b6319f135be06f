/** What the app hands the notifications plugin to schedule the reminder that goes off `at`. */
export function scheduledReminder(at: Date) {
  return {
    notifications: [
      {
        id: 1,
        title: 'Vantelo - Toujours avec vous !',
        body: 'Comment vous sentez-vous ?',
        extra: { cravingId: 1 },
        channelId: 'vantelo-reminder',
        schedule: { at, allowWhileIdle: true },
      },
    ],
  };
}
