// Which platform the app runs on and, on Android, its API level (Capacitor Device).
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export type DevicePlatform = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  readonly platform: DevicePlatform;
  /** The Android API level; −1 when the platform does not say (or is not Android). */
  androidApiLevel(): Promise<number>;
}

export class CapacitorDeviceInfo implements DeviceInfo {
  constructor(
    readonly platform: DevicePlatform = Capacitor.getPlatform() as DevicePlatform,
    private readonly sdkVersion: () => Promise<number | undefined> = async () =>
      (await Device.getInfo()).androidSDKVersion,
  ) {}

  async androidApiLevel(): Promise<number> {
    try {
      const level = await this.sdkVersion();
      return typeof level === 'number' && Number.isFinite(level) ? level : -1;
    } catch {
      return -1;
    }
  }
}
