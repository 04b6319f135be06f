import { InjectionToken } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App, type BackButtonListener } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import {
  LocalNotifications,
  type ActionPerformed,
  type Channel,
  type PendingResult,
  type PermissionStatus,
  type ScheduleOptions,
  type ScheduleResult,
  type SettingsPermissionStatus,
} from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, type Style } from '@capacitor/status-bar';

// The Capacitor plugins the app uses, behind injection tokens so that tests can stand in for
// the device. Each token holds only the calls the app makes: a plugin itself is a proxy that
// answers every property, so the injector would take it for a service with a destroy hook.

export interface AppPlugin {
  addListener(event: 'resume', listener: () => void): Promise<PluginListenerHandle>;
  /** Android's back button; once a listener is registered, the system leaves the press to it. */
  addListener(event: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle>;
  /** Sends the app to the background, as Android does on a back press at an app's root. */
  minimizeApp(): Promise<void>;
}

export interface StatusBarPlugin {
  setStyle(options: { style: Style }): Promise<void>;
}

export interface SplashScreenPlugin {
  hide(): Promise<void>;
}

export interface KeyboardPlugin {
  addListener(
    event: 'keyboardWillShow' | 'keyboardWillHide',
    listener: () => void,
  ): Promise<PluginListenerHandle>;
}

/** The device's key-value store, which applies operations in the order they are issued. */
export interface PreferencesPlugin {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  schedule(options: ScheduleOptions): Promise<ScheduleResult>;
  getPending(): Promise<PendingResult>;
  cancel(pending: PendingResult): Promise<void>;
  /** Takes the app's notifications out of the notification tray. */
  removeAllDeliveredNotifications(): Promise<void>;
  /** Android only: the channel a notification is delivered on. */
  createChannel(channel: Channel): Promise<void>;
  /** Android only: whether alarms may go off at their exact time. */
  checkExactNotificationSetting(): Promise<SettingsPermissionStatus>;
  /** Android only: opens the system setting of exact alarms and answers once it is left. */
  changeExactNotificationSetting(): Promise<SettingsPermissionStatus>;
  addListener(
    event: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

/** Whether the app runs in a phone's web view rather than in a browser. */
export const NATIVE_PLATFORM = new InjectionToken<boolean>('native platform', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});

export const APP_PLUGIN = new InjectionToken<AppPlugin>('Capacitor App', {
  providedIn: 'root',
  factory: () => ({
    addListener: App.addListener.bind(App),
    minimizeApp: () => App.minimizeApp(),
  }),
});

export const STATUS_BAR = new InjectionToken<StatusBarPlugin>('Capacitor StatusBar', {
  providedIn: 'root',
  factory: () => ({ setStyle: (options) => StatusBar.setStyle(options) }),
});

export const SPLASH_SCREEN = new InjectionToken<SplashScreenPlugin>('Capacitor SplashScreen', {
  providedIn: 'root',
  factory: () => ({ hide: () => SplashScreen.hide() }),
});

export const KEYBOARD = new InjectionToken<KeyboardPlugin>('Capacitor Keyboard', {
  providedIn: 'root',
  factory: () => ({
    addListener: (event, listener) =>
      event === 'keyboardWillShow'
        ? Keyboard.addListener(event, listener)
        : Keyboard.addListener(event, listener),
  }),
});

/** Capacitor's Preferences: the page's localStorage on the web, the platform's store on a phone. */
export const PREFERENCES = new InjectionToken<PreferencesPlugin>('Capacitor Preferences', {
  providedIn: 'root',
  factory: () => ({
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
  }),
});

/** The platform's secure store (Keychain, Keystore), for the token on a phone. */
export const SECURE_STORAGE = new InjectionToken<PreferencesPlugin>('secure storage', {
  providedIn: 'root',
  factory: () => ({
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
  }),
});

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotificationsPlugin>(
  'Capacitor LocalNotifications',
  {
    providedIn: 'root',
    factory: () => ({
      checkPermissions: () => LocalNotifications.checkPermissions(),
      requestPermissions: () => LocalNotifications.requestPermissions(),
      schedule: (options) => LocalNotifications.schedule(options),
      getPending: () => LocalNotifications.getPending(),
      cancel: (pending) => LocalNotifications.cancel(pending),
      removeAllDeliveredNotifications: () => LocalNotifications.removeAllDeliveredNotifications(),
      createChannel: (channel) => LocalNotifications.createChannel(channel),
      checkExactNotificationSetting: () => LocalNotifications.checkExactNotificationSetting(),
      changeExactNotificationSetting: () => LocalNotifications.changeExactNotificationSetting(),
      addListener: (event, listener) => LocalNotifications.addListener(event, listener),
    }),
  },
);

/** The phone's biometric unlock, where it offers one. */
export interface BiometricPlugin {
  /** Whether the phone can unlock the app by biometry now. */
  available(): Promise<boolean>;
  /** Asks the patient to unlock; fails when they do not. */
  authenticate(reason: string): Promise<void>;
}

/**
 * The biometry of a phone, through its plugin (loaded at the first call, since only a locked
 * app asks); a browser offers none.
 */
export const BIOMETRIC_AUTH = new InjectionToken<BiometricPlugin>('biometric unlock', {
  providedIn: 'root',
  factory: () => {
    const plugin = async () => (await import('@aparajita/capacitor-biometric-auth')).BiometricAuth;
    return {
      available: async () =>
        Capacitor.isNativePlatform() && (await (await plugin()).checkBiometry()).isAvailable,
      authenticate: async (reason) =>
        (await plugin()).authenticate({
          reason,
          cancelTitle: 'Code',
          allowDeviceCredential: false,
        }),
    };
  },
});

/** Hides the app's content in the recent-apps view. */
export interface PrivacyScreenPlugin {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export const PRIVACY_SCREEN = new InjectionToken<PrivacyScreenPlugin>('privacy screen', {
  providedIn: 'root',
  factory: () => {
    const plugin = async () => (await import('@capacitor-community/privacy-screen')).PrivacyScreen;
    return {
      enable: async () => (await plugin()).enable(),
      disable: async () => (await plugin()).disable(),
    };
  },
});

/** A file the app hands to the patient. */
export interface SharedFile {
  name: string;
  type: string;
  text: string;
}

/** Hands files to the patient: the share sheet on a phone, downloads in a browser. */
export interface FileSharing {
  share(files: readonly SharedFile[]): Promise<void>;
}

export const FILE_SHARING = new InjectionToken<FileSharing>('file sharing', {
  providedIn: 'root',
  factory: () => ({
    async share(files) {
      if (!Capacitor.isNativePlatform()) {
        for (const file of files) downloadFile(file);
        return;
      }
      const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const written = await Promise.all(
        files.map((file) =>
          Filesystem.writeFile({
            path: file.name,
            data: file.text,
            directory: Directory.Cache,
            encoding: Encoding.UTF8,
          }),
        ),
      );
      await Share.share({ title: 'Mes données Vantelo', files: written.map((file) => file.uri) });
    },
  }),
});

/** A browser's download of one file, from memory. */
function downloadFile(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
