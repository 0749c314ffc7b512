import type { App } from '../../deps.js'
import auth from './auth.js'
import information from './information.js'
import member from './member.js'
import statuses from './statuses.js'
import comment from './comment.js'
import click from './click.js'
import note from './note.js'
import memberRecordBlack from './member_record_black.js'
import record from './record.js'
import memberBeerScan from './member_beer_scan.js'
import news from './news.js'
import admin from './admin.js'
import catalogue from './catalogue.js'

export type RouteArea = (app: App) => Promise<void>

// One module per URL area under /r/ (the second part of the path), named as the area.
export const routes: RouteArea[] = [auth, information, member, statuses, comment, click, note, memberBeerScan, memberRecordBlack, record, news, admin, catalogue]
