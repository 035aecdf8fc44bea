// The iOS App Tracking Transparency prompt; every other platform answers "notSupported" at once.
import { AppTrackingTransparency } from 'capacitor-plugin-app-tracking-transparency';
import type { DevicePlatform } from './device_info';

/** In the platform's index order 0 to 4. */
const TRACKING_STATUSES = ['notDetermined', 'restricted', 'denied', 'authorized', 'notSupported'] as const;
export type TrackingStatus = (typeof TRACKING_STATUSES)[number];

export interface TrackingAuthorization {
  request(): Promise<TrackingStatus>;
}

export class CapacitorTrackingAuthorization implements TrackingAuthorization {
  constructor(
    private readonly platform: DevicePlatform,
    private readonly prompt: () => Promise<{ status: string }> = () =>
      AppTrackingTransparency.requestPermission(),
  ) {}

  async request(): Promise<TrackingStatus> {
    if (this.platform !== 'ios') return 'notSupported';
    try {
      const { status } = await this.prompt();
      return (TRACKING_STATUSES as readonly string[]).includes(status)
        ? (status as TrackingStatus)
        : 'notDetermined';
    } catch {
      // A prompt that cannot be shown must not hold up the ads start-up.
      return 'notDetermined';
    }
  }
}
