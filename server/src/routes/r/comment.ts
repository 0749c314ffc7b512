import type { App } from '../../deps.js'

export default async function comment(app: App) {
  void app
}
