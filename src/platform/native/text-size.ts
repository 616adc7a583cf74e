import { setTextScale } from '../text-scale'
import type { NativePlugins } from './plugins'

/**
 * The system's font scale, as far as the web view does not apply it already: Android's web view
 * takes the system's scale as its own text zoom, iOS's does not. Read at start-up and each time
 * the app comes back to the front, where the user may have changed it in the settings.
 */
export async function followTextSize(textZoom: NativePlugins['textZoom'], app: NativePlugins['app']): Promise<void> {
  const read = async () => {
    try {
      const [{ value: preferred }, { value: applied }] = await Promise.all([textZoom.getPreferred(), textZoom.get()])
      setTextScale(applied > 0 ? preferred / applied : preferred)
    } catch (err) {
      console.warn('text size not read', err)
    }
  }
  await read()
  await app.addListener('resume', () => void read())
}
