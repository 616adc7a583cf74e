import { settledNetwork } from '../network'
import type { NetworkStatus } from '../types'
import type { NativePlugins } from './plugins'

/** The phone's word on the network, from @capacitor/network: asked once at start, then its changes. */
export async function createNativeNetwork(network: NativePlugins['network']): Promise<NetworkStatus> {
  // A plugin that cannot answer must not leave the app showing itself offline.
  let now = await network.getStatus().then((status) => status.connected, () => true)
  return settledNetwork({
    online: () => now,
    onChange(listener) {
      network.addListener('networkStatusChange', (status) => {
        now = status.connected
        listener(status.connected)
      }).catch((err: unknown) => console.warn('network changes not followed', err))
    },
  })
}
