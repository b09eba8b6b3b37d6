import { Capacitor } from '@capacitor/core';

/** Local notifications on the device. */
export interface LocalNotifier {
  requestPermission(): Promise<boolean>;
  show(id: number, title: string, body: string): Promise<void>;
}

/** The browser build shows nothing and never fails. */
export class WebLocalNotifier implements LocalNotifier {
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async show(): Promise<void> {}
}

export class NativeLocalNotifier implements LocalNotifier {
  async requestPermission(): Promise<boolean> {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }
  async show(id: number, title: string, body: string): Promise<void> {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    await LocalNotifications.schedule({ notifications: [{ id, title, body }] });
  }
}

export function createLocalNotifier(): LocalNotifier {
  return Capacitor.isNativePlatform() ? new NativeLocalNotifier() : new WebLocalNotifier();
}
