import type { App } from '../../deps.js'

export default async function click(app: App) {
  void app
}
