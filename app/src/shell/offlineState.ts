// What the bar above the app says: the network is gone, or a newer version of the app waits for the
// member. The newer version never takes over by itself, so nothing half-written is lost to a reload.
import { reactive } from 'vue'
import { platform } from '@/platform'

export const offlineState = reactive({ online: true, updateWaiting: false })

let started: Promise<void> | undefined

/** Once per page: follows the network and keeps the app's offline copy. */
export function startOffline(): Promise<void> {
  started ??= (async () => {
    const { idle, network, copy } = await platform().offline()
    // Nothing of this is needed to start: the worker's downloads never compete with the first screen.
    await idle()
    offlineState.online = network.online()
    network.onChange((online) => (offlineState.online = online))
    try {
      await copy.keep(() => (offlineState.updateWaiting = true))
    } catch (err) {
      // Without the copy the app still works online, as it did before.
      platform().log('offline copy not kept', err)
    }
  })()
  return started
}

/** The member chose the newer version. */
export const takeUpdate = async (): Promise<void> => (await platform().offline()).copy.update()
