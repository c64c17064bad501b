import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionKind, ConnectivityService } from '../types';

// A connection of unknown type (Ethernet, VPN) counts as mobile data: the one question it changes
// is whether to warn before a large download, and warning once too often costs nothing.
function kinds(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected || status.connectionType === 'none') return ['none'];
  return [status.connectionType === 'wifi' ? 'wifi' : 'mobile'];
}

/** What this service needs of the network plugin. */
export type NetworkSource = Pick<typeof Network, 'getStatus' | 'addListener'>;

export class NativeConnectivity implements ConnectivityService {
  constructor(private readonly plugin: NetworkSource = Network) {}

  async check(): Promise<ConnectionKind[]> {
    return kinds(await this.plugin.getStatus());
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    const handle = this.plugin.addListener('networkStatusChange', (status) => listener(kinds(status)));
    return () => void handle.then((h) => h.remove());
  }
}
