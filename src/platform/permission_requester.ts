// Runtime permissions. On a phone our Capacitor plugin ("PermissionRequester") asks the system; a
// browser has no storage permission, so the request is answered at once.
import { Capacitor, registerPlugin } from '@capacitor/core';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionRequester {
  /** Asks for the storage permission older Android versions need to write a sound file. */
  requestStorage(): Promise<PermissionStatus>;
}

export interface PermissionRequesterPlugin {
  request(options: { permission: 'storage' }): Promise<{ status: PermissionStatus }>;
}

class PluginPermissionRequester implements PermissionRequester {
  constructor(private readonly plugin: PermissionRequesterPlugin) {}

  async requestStorage(): Promise<PermissionStatus> {
    return (await this.plugin.request({ permission: 'storage' })).status;
  }
}

class BrowserPermissionRequester implements PermissionRequester {
  async requestStorage(): Promise<PermissionStatus> {
    return 'granted';
  }
}

export function createPermissionRequester(): PermissionRequester {
  return Capacitor.isNativePlatform()
    ? new PluginPermissionRequester(registerPlugin<PermissionRequesterPlugin>('PermissionRequester'))
    : new BrowserPermissionRequester();
}
