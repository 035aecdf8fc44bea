// The system's text size inside the phone shells. A web view draws text at 100 % whatever the
// phone's font-size or Dynamic Type setting says; the app's text is sized in rem, so setting the
// view's text zoom to the user's preferred size scales every text and the layouts reflow. Applied
// at start and again on every return to the foreground, since the setting can change meanwhile.
// In a browser the page follows the browser's own default size and nothing is done here.
import { Capacitor } from '@capacitor/core';
import type { PluginBox } from './orientation';

/** The part of the text-zoom plugin used here (zoom as a factor: 1.3 is 130 %). */
export interface TextZoomBackend {
  getPreferred(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}

/** The widest factor applied: beyond it a phone's screen shows a few words a line. */
export const TEXT_SCALE_MAX = 3;

/** Sets the view's zoom to the preferred size now and on each `onResume`; returns the stop. */
export function followSystemTextScale(
  backend: () => Promise<PluginBox<TextZoomBackend>>,
  onResume: (listener: () => void) => () => void,
): () => void {
  let stopped = false;
  const apply = () => {
    void backend()
      .then(async ({ plugin }) => {
        const { value } = await plugin.getPreferred();
        // A missing or odd answer leaves the view as it is.
        if (stopped || !Number.isFinite(value) || value <= 0) return;
        await plugin.set({ value: Math.min(value, TEXT_SCALE_MAX) });
      })
      .catch(() => {});
  };
  apply();
  const removeResume = onResume(apply);
  return () => {
    stopped = true;
    removeResume();
  };
}

export function capacitorTextScale(onResume: (listener: () => void) => () => void): () => void {
  // A browser has its own text-size setting, which rem sizes already follow.
  if (!Capacitor.isNativePlatform()) return () => {};
  let box: Promise<PluginBox<TextZoomBackend>> | undefined;
  return followSystemTextScale(
    () =>
      (box ??= import('@capacitor/text-zoom').then((m) => ({
        plugin: m.TextZoom as unknown as TextZoomBackend,
      }))),
    onResume,
  );
}
