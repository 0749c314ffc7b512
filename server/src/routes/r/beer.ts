import type { App } from '../../deps.js'

export default async function beer(app: App) {
  void app
}
