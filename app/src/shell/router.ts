// The navigation table: every state with its address, tab slot and layout, in declaration order.
// Screens inside the tab bar sit flat under /tab/ and start with their tab's address, which is
// how Ionic keeps one history per tab. Only the first tab's first screen is in the entry chunk.
import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router'
import Tabs from '@/templates/tabs.vue'
import TabExplore from '@/templates/tab-explore.vue'

/** Parameters reach the screen as props (texts), `gocomment` from the query where the pattern declares it. */
const withGocomment = (route: RouteLocationNormalized) => ({
  ...route.params,
  gocomment: typeof route.query.gocomment === 'string' ? route.query.gocomment : undefined,
})

/**
 * Each tab's first screen. "返回" on any other screen of the tab leads there when nothing is behind it
 * (the screen was opened straight on its address: a shared link, a reload).
 */
export const TAB_HOMES = {
  'tab-explore': '/tab/explore',
  'tab-timeline': '/tab/timeline',
  'tab-camera': '/tab/camera',
  'tab-follow': '/tab/follow',
  'tab-account': '/tab/account',
} as const

declare module 'vue-router' {
  interface RouteMeta {
    slot?: keyof typeof TAB_HOMES
    /** Where going back leads with nothing behind; unset on a tab's first screen. */
    backTo?: string
  }
}

interface TabState {
  name: string
  path: string
  slot: keyof typeof TAB_HOMES
  layout: RouteRecordRaw['component']
  gocomment?: boolean
}

const memberPage = () => import('@/templates/member-page.vue')

const tabStates: TabState[] = [
  { name: 'tab.explore', path: 'explore', slot: 'tab-explore', layout: TabExplore },
  { name: 'tab.knowlage-detail', path: 'explore/knowlage/:knowId', slot: 'tab-explore', layout: () => import('@/templates/knowlage-detail.vue') },
  { name: 'tab.singlepage-detail', path: 'account/page/:id', slot: 'tab-account', layout: () => import('@/templates/page-detail.vue') },
  { name: 'tab.brand-list', path: 'explore/brand-list/:countryId', slot: 'tab-explore', layout: () => import('@/templates/brand-list.vue') },
  { name: 'tab.brand-detail', path: 'explore/brand/:brandId', slot: 'tab-explore', layout: () => import('@/templates/brand-detail.vue') },
  { name: 'tab.explore-beerdetail', path: 'explore/beer-detail/:beerId', slot: 'tab-explore', layout: () => import('@/templates/beer-detail.vue') },
  { name: 'tab.round-detail', path: 'explore/round/:roundId', slot: 'tab-explore', layout: () => import('@/templates/round-detail.vue') },
  { name: 'tab.search-explore', path: 'explore/search', slot: 'tab-explore', layout: () => import('@/templates/search-explore.vue') },
  { name: 'tab.follow', path: 'follow', slot: 'tab-follow', layout: () => import('@/templates/tab-follow.vue') },
  { name: 'tab.follow-timeline', path: 'follow/timeline/:timelineId/:uid', slot: 'tab-follow', layout: () => import('@/templates/timeline-detail.vue'), gocomment: true },
  { name: 'tab.follow-detail', path: 'follow/:chatId', slot: 'tab-follow', layout: () => import('@/templates/follow-detail.vue') },
  { name: 'tab.timeline', path: 'timeline', slot: 'tab-timeline', layout: () => import('@/templates/tab-timeline.vue') },
  { name: 'tab.timeline-detail', path: 'timeline/:timelineId/:uid', slot: 'tab-timeline', layout: () => import('@/templates/timeline-detail.vue'), gocomment: true },
  { name: 'tab.account-timeline', path: 'account/timeline/:timelineId/:uid', slot: 'tab-account', layout: () => import('@/templates/timeline-detail.vue'), gocomment: true },
  { name: 'tab.camera', path: 'camera', slot: 'tab-camera', layout: () => import('@/templates/tab-camera.vue') },
  { name: 'tab.beer', path: 'beer-detail/:beerId', slot: 'tab-camera', layout: () => import('@/templates/beer-detail.vue') },
  { name: 'tab.account-beer', path: 'account/beer/:beerId', slot: 'tab-account', layout: () => import('@/templates/beer-detail.vue') },
  { name: 'tab.account', path: 'account', slot: 'tab-account', layout: () => import('@/templates/tab-account.vue') },
  { name: 'tab.search', path: 'account/search', slot: 'tab-account', layout: () => import('@/templates/user-search.vue') },
  { name: 'tab.scaned', path: 'account/scaned', slot: 'tab-account', layout: () => import('@/templates/scaner-beer.vue') },
  { name: 'tab.add-beer', path: 'account/scaned/add/:code', slot: 'tab-account', layout: () => import('@/templates/add-beer.vue') },
  { name: 'tab.like-beer', path: 'account/like-beer', slot: 'tab-account', layout: () => import('@/templates/like-beer.vue') },
  { name: 'tab.like-pub', path: 'account/like-pub', slot: 'tab-account', layout: () => import('@/templates/like-pub.vue') },
  { name: 'tab.like-timeline', path: 'account/like-timeline', slot: 'tab-account', layout: () => import('@/templates/like-timeline.vue') },
  { name: 'tab.note', path: 'account/note', slot: 'tab-account', layout: () => import('@/templates/notes.vue') },
  { name: 'tab.note-detail', path: 'account/note/:id', slot: 'tab-account', layout: () => import('@/templates/detail-note.vue') },
  { name: 'tab.setting', path: 'account/setting', slot: 'tab-account', layout: () => import('@/templates/account-setting.vue') },
  { name: 'tab.userinfo', path: 'account/setting/userinfo', slot: 'tab-account', layout: () => import('@/templates/userinfo-modify.vue') },
  { name: 'tab.setting-blocks', path: 'account/setting/blocks', slot: 'tab-account', layout: () => import('@/templates/account-blocks.vue') },
  // A member's page, or one of its two lists, on the stack of each tab that opens them (base/memberAddress).
  ...(['timeline', 'follow', 'account'] as const).map((tab): TabState => ({ name: `tab.${tab}-member`, path: `${tab}/member/:uid/:side(followers|following)?`, slot: `tab-${tab}`, layout: memberPage })),
]

export const FALLBACK_ADDRESS = '/tab/explore'

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: FALLBACK_ADDRESS },
  {
    path: '/tab/',
    component: Tabs,
    children: [
      { path: '', redirect: FALLBACK_ADDRESS },
      ...tabStates.map(
        (s): RouteRecordRaw => ({
          name: s.name,
          path: s.path,
          component: s.layout!,
          props: s.gocomment ? withGocomment : true,
          meta: { slot: s.slot, backTo: `/tab/${s.path}` === TAB_HOMES[s.slot] ? undefined : TAB_HOMES[s.slot] },
        }),
      ),
    ],
  },
  { name: 'login', path: '/login', component: () => import('@/templates/view-login.vue') },
  { path: '/:pathMatch(.*)*', redirect: FALLBACK_ADDRESS },
]

export function createAppRouter() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })
}
