import type { App } from '../../deps.js'

export default async function note(app: App) {
  void app
}
