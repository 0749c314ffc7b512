import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type RouteLocationNormalized } from 'vue-router'
import { routes } from './router'

const router = createRouter({ history: createMemoryHistory(), routes })

function screenProps(route: RouteLocationNormalized) {
  const props = route.matched.at(-1)?.props.default
  return typeof props === 'function' ? props(route) : props === true ? route.params : {}
}

describe('the navigation table', () => {
  it.each([
    ['/tab/explore', 'tab.explore', 'tab-explore', {}],
    ['/tab/explore/knowlage/4', 'tab.knowlage-detail', 'tab-explore', { knowId: '4' }],
    ['/tab/account/page/2', 'tab.singlepage-detail', 'tab-account', { id: '2' }],
    ['/tab/explore/brand-list/be', 'tab.brand-list', 'tab-explore', { countryId: 'be' }],
    ['/tab/explore/brand/12', 'tab.brand-detail', 'tab-explore', { brandId: '12' }],
    ['/tab/explore/beer-detail/30', 'tab.explore-beerdetail', 'tab-explore', { beerId: '30' }],
    ['/tab/explore/round/1', 'tab.round-detail', 'tab-explore', { roundId: '1' }],
    ['/tab/explore/search', 'tab.search-explore', 'tab-explore', {}],
    ['/tab/follow', 'tab.follow', 'tab-follow', {}],
    ['/tab/follow/001', 'tab.follow-detail', 'tab-follow', { chatId: '001' }],
    ['/tab/timeline', 'tab.timeline', 'tab-timeline', {}],
    ['/tab/timeline/5/9?gocomment=go', 'tab.timeline-detail', 'tab-timeline', { timelineId: '5', uid: '9', gocomment: 'go' }],
    ['/tab/timeline/5/9', 'tab.timeline-detail', 'tab-timeline', { timelineId: '5', uid: '9', gocomment: undefined }],
    ['/tab/account/timeline/6/9', 'tab.account-timeline', 'tab-account', { timelineId: '6', uid: '9', gocomment: undefined }],
    ['/tab/camera', 'tab.camera', 'tab-camera', {}],
    ['/tab/beer-detail/3', 'tab.beer', 'tab-camera', { beerId: '3' }],
    ['/tab/account/beer/4', 'tab.account-beer', 'tab-account', { beerId: '4' }],
    ['/tab/account', 'tab.account', 'tab-account', {}],
    ['/tab/account/search', 'tab.search', 'tab-account', {}],
    ['/tab/account/scaned', 'tab.scaned', 'tab-account', {}],
    ['/tab/account/like-beer', 'tab.like-beer', 'tab-account', {}],
    ['/tab/account/like-pub', 'tab.like-pub', 'tab-account', {}],
    ['/tab/account/like-timeline', 'tab.like-timeline', 'tab-account', {}],
    ['/tab/account/note', 'tab.note', 'tab-account', {}],
    ['/tab/account/note/8', 'tab.note-detail', 'tab-account', { id: '8' }],
    ['/tab/account/setting', 'tab.setting', 'tab-account', {}],
    ['/tab/account/setting/userinfo', 'tab.userinfo', 'tab-account', {}],
  ])('%s is %s in %s with %j', async (address, name, slot, props) => {
    await router.push(address)
    const route = router.currentRoute.value
    expect(route.name).toBe(name)
    expect(route.meta.slot).toBe(slot)
    expect(screenProps(route)).toEqual(props)
  })

  it.each([
    ['/tab/explore', undefined],
    ['/tab/explore/beer-detail/30', '/tab/explore'],
    ['/tab/timeline', undefined],
    ['/tab/timeline/5/9', '/tab/timeline'],
    ['/tab/beer-detail/3', '/tab/camera'],
    ['/tab/follow/001', '/tab/follow'],
    ['/tab/account/timeline/6/9', '/tab/account'],
    ['/tab/account/setting/userinfo', '/tab/account'],
  ])('with nothing behind, going back from %s leads to %s', async (address, home) => {
    await router.push(address)
    expect(router.currentRoute.value.meta.backTo).toBe(home)
  })

  it('the login state fills the window, outside the tabs', async () => {
    await router.push('/login')
    expect(router.currentRoute.value.name).toBe('login')
    expect(router.currentRoute.value.matched).toHaveLength(1)
  })

  it.each(['/', '/tab', '/tab/explore/beer-detail', '/tab/explore/beer-detail/', '/tab/timeline/5', '/nowhere', '/tab/explore/beer-detail/1/2'])(
    'the unknown address %s falls back to /tab/explore',
    async (address) => {
      await router.push(address)
      expect(router.currentRoute.value.fullPath).toBe('/tab/explore')
    },
  )

  it('a screen entered by name gets its address with the parameters in place', () => {
    expect(router.resolve({ name: 'tab.beer', params: { beerId: 77 } }).fullPath).toBe('/tab/beer-detail/77')
    expect(router.resolve({ name: 'tab.timeline-detail', params: { timelineId: 5, uid: 9 }, query: { gocomment: 'go' } }).fullPath).toBe(
      '/tab/timeline/5/9?gocomment=go',
    )
  })
})
