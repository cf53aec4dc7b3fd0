import { Capacitor } from '@capacitor/core';

// The app and browser plugins are imported on first use so that they stay out of the start-up
// bundle; in a plain browser most of their calls have nothing native to talk to.

export interface AppEvents {
  appStateChange: { isActive: boolean };
  appUrlOpen: { url: string };
}

export type AppEventName = keyof AppEvents;

export interface NativeBridge {
  isNativePlatform(): boolean;
  /** Resolves to the removal; a registration that fails resolves to a removal that does nothing. */
  addAppListener<K extends AppEventName>(
    event: K,
    listener: (payload: AppEvents[K]) => void,
  ): Promise<() => void>;
  openInAppBrowser(url: string): Promise<void>;
  closeInAppBrowser(): Promise<void>;
}

export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export async function addAppListener<K extends AppEventName>(
  event: K,
  listener: (payload: AppEvents[K]) => void,
): Promise<() => void> {
  try {
    const { App } = await import('@capacitor/app');
    const handle =
      event === 'appStateChange'
        ? await App.addListener('appStateChange', (state) =>
            (listener as (payload: AppEvents['appStateChange']) => void)({
              isActive: state.isActive,
            }),
          )
        : await App.addListener('appUrlOpen', (opened) =>
            (listener as (payload: AppEvents['appUrlOpen']) => void)({ url: opened.url }),
          );
    return () => {
      void handle.remove().catch(() => undefined);
    };
  } catch {
    return () => undefined;
  }
}

export async function openInAppBrowser(url: string): Promise<void> {
  const { Browser } = await import('@capacitor/browser');
  await Browser.open({ url });
}

export async function closeInAppBrowser(): Promise<void> {
  const { Browser } = await import('@capacitor/browser');
  await Browser.close();
}

export const nativeBridge: NativeBridge = {
  isNativePlatform,
  addAppListener,
  openInAppBrowser,
  closeInAppBrowser,
};
