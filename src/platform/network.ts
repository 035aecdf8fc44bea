// The network availability check: the Capacitor Network plugin (on a phone the platform's own
// status; in a browser it follows navigator.onLine).
import { Network, type ConnectionStatus } from '@capacitor/network';

export type NetworkKind = 'wifi' | 'mobile' | 'none';

export interface NetworkCheck {
  /** What the device is connected through right now. */
  check(): Promise<NetworkKind>;
}

/** Maps the plugin's status; a connected link of unknown type counts as wifi. */
export function networkKindOf(status: ConnectionStatus): NetworkKind {
  if (!status.connected || status.connectionType === 'none') return 'none';
  return status.connectionType === 'cellular' ? 'mobile' : 'wifi';
}

export class CapacitorNetworkCheck implements NetworkCheck {
  constructor(
    private readonly getStatus: () => Promise<ConnectionStatus> = () => Network.getStatus(),
    private readonly online: () => boolean = () => typeof navigator === 'undefined' || navigator.onLine,
  ) {}

  async check(): Promise<NetworkKind> {
    try {
      return networkKindOf(await this.getStatus());
    } catch {
      // A plugin that cannot answer should not make the device look offline when it is not.
      return this.online() ? 'wifi' : 'none';
    }
  }
}
