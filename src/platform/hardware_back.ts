// Android's hardware back button, sent through the session history so the drawer, the search bar
// and the page stack see it exactly as the browser's back. With nothing to go back to, the app goes
// to the background, as a launcher app's first screen does; it is closed when that is refused. In a
// browser the event never fires.
import { Capacitor } from '@capacitor/core';
import type { PluginBox } from './orientation';
import { listenUntilRemoved, type ListenerHandle } from './plugin_listener';

/** The part of the Capacitor App plugin used here. */
export interface HardwareBackBackend {
  addListener(event: 'backButton', listener: (e: { canGoBack: boolean }) => void): Promise<ListenerHandle>;
  minimizeApp(): Promise<void>;
  exitApp(): Promise<void>;
}

/** What the button does to the page's history. */
export interface HistoryBack {
  back(): void;
}

/** Listens for the button until the returned removal is called. */
export function routeHardwareBack(
  backend: () => Promise<PluginBox<HardwareBackBackend>>,
  history: HistoryBack,
): () => void {
  return listenUntilRemoved(() =>
    backend().then(({ plugin }) =>
      plugin.addListener('backButton', ({ canGoBack }) => {
        if (canGoBack) history.back();
        else void plugin.minimizeApp().catch(() => plugin.exitApp());
      }),
    ),
  );
}

export function capacitorHardwareBack(history: HistoryBack): () => void {
  // Nothing to listen for in a browser; loading the plugin there would only cost start-up time.
  if (!Capacitor.isNativePlatform()) return () => {};
  return routeHardwareBack(
    () => import('@capacitor/app').then((m) => ({ plugin: m.App as unknown as HardwareBackBackend })),
    history,
  );
}
