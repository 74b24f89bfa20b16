// Desktop notifications: silent, asked for once per page when the user hasn't decided yet.

export interface Notifier {
  notify(title: string, body: string): void;
}

/** The part of the browser's Notification the notifier uses. */
export interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options: { body: string; silent: boolean }): unknown;
}

export function createNotifier(api: () => NotificationApi | undefined): Notifier {
  let asked = false;
  return {
    notify(title, body) {
      try {
        const N = api();
        if (!N) return;
        if (N.permission === 'granted') {
          new N(title, { body, silent: true });
          return;
        }
        if (N.permission === 'denied' || asked) return;
        asked = true;
        void N.requestPermission()
          .then((answer) => {
            if (answer === 'granted') new N(title, { body, silent: true });
          })
          .catch(() => {});
      } catch {
        // A notification that can't be shown is dropped.
      }
    },
  };
}

export function browserNotifications(): NotificationApi | undefined {
  return (globalThis as { Notification?: NotificationApi }).Notification;
}
