import type { App } from '../../deps.js'
import auth from './auth.js'
import information from './information.js'
import member from './member.js'

export type RouteArea = (app: App) => Promise<void>

// One module per URL area under /r/; areas register their own paths.
export const routes: RouteArea[] = [auth, information, member]
