import type { App } from '../../deps.js'

export default async function statuses(app: App) {
  void app
}
