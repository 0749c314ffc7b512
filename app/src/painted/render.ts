// The painted screens, rendered on the server from the app's own components (this file is the
// entry of the build's render bundle, dist-painted/render.js): the page shows them before any
// script has come, and the app takes them away once its own screen is drawn beneath.
import { createSSRApp, defineComponent, h, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { BeerRecord, BeerRow, MoodRow } from '@malterra/contract'
import { PAINTED } from '@malterra/contract/plain'
import PaintedExplore from './painted-explore.vue'
import PaintedTimeline from './painted-timeline.vue'
import PaintedBeer from './painted-beer.vue'
import './frame.css'

export interface PaintedMood {
  row: MoodRow
  photo?: { width: number; height: number }
}

const Nowhere = defineComponent({ render: () => null })
// The addresses the painted parts link to by name; nothing is followed (the drawing takes no taps).
const NAMED = [
  ['tab.explore-beerdetail', '/tab/explore/beer-detail/:beerId'],
  ['tab.search-explore', '/tab/explore/search'],
] as const

export interface Painter {
  /** The discovery screen with its first rows. */
  explore(beers: BeerRow[]): Promise<string>
  /** The timeline with its newest moods, their times shown in `timeZone`. */
  timeline(moods: PaintedMood[], timeZone: string): Promise<string>
  /** A beer's detail for the route named `screen`, its reviews card still empty. */
  beer(beer: BeerRecord, screen: string): Promise<string>
}

/** The painters, given the stylesheet the build gathered from the painted components (dist-painted/painted.css). */
export function painter(css: string): Painter {
  const style = `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`
  return {
    explore: (beers) => painted(style, 'tab.explore', PaintedExplore, { beers: beers.slice(0, PAINTED.paintedRows) }),
    timeline: async (moods, timeZone) =>
      HIDE_MOODS_WHEN_SIGNED_IN + (await painted(style, 'tab.timeline', PaintedTimeline, { moods: moods.slice(0, PAINTED.paintedMoods), timeZone })),
    beer: (beer, screen) => painted(style, screen, PaintedBeer, { beer }),
  }
}

// Everybody's moods are painted, but a member may have blocked or reported some and the page cannot
// know whose it is: with a token stored, this script (run before the drawing is parsed, so before its
// first paint) has the cards drawn as empty boxes. It is the same on every page, so a policy can allow it by its hash.
export const HIDE_MOODS_WHEN_SIGNED_IN = `<script>try{if(localStorage.getItem(${JSON.stringify(PAINTED.tokenKey)}))document.documentElement.style.setProperty(${JSON.stringify(PAINTED.hideMoodsProperty)},"hidden")}catch(e){}</script>`

/** Every inline script a painted page carries, for the build to allow by its hash. */
export const PAINTED_SCRIPTS = [HIDE_MOODS_WHEN_SIGNED_IN]

async function painted(style: string, screen: string, component: Component, props: Record<string, unknown>): Promise<string> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [...NAMED.map(([name, path]) => ({ name, path, component: Nowhere })), { path: '/:any(.*)*', component: Nowhere }],
  })
  const app = createSSRApp({ render: () => h(component, props) }).use(router)
  await router.push('/')
  const inner = await renderToString(app)
  return `<div id="${PAINTED.paintedId}" ${PAINTED.screenAttribute}="${escapeAttribute(screen)}" aria-hidden="true"><template shadowrootmode="open">${style}${inner}</template></div>`
}

const escapeAttribute = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
