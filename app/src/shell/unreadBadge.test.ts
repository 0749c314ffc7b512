import { describe, expect, it } from 'vitest'
import { freshServices, settle } from '../../test/fresh'

describe('the 消息 tab count', () => {
  it('is asked at start and each time the app comes back to the front, never by itself, and never without a login', async () => {
    const { fake, UserInfomation, Utils } = await freshServices()
    let count = 2
    fake.route('news/unread_count', () => ({ json: { status: 200, data: { count } } }))
    const { watchUnread } = await import('./unreadBadge')
    const stop = watchUnread()
    await settle()
    expect(fake.requests).toHaveLength(0)

    UserInfomation.get().token = 'tok'
    fake.device.foreground.returns()
    await settle()
    expect(document.body.classList.contains('mt-unread')).toBe(true)
    expect(document.body.style.getPropertyValue('--mt-unread-count')).toBe('"2"')
    fake.clock.advance(3_600_000)
    await settle()
    expect(fake.requests).toHaveLength(1)

    count = 0
    fake.device.foreground.returns()
    await settle()
    expect(document.body.classList.contains('mt-unread')).toBe(false)
    // A lapsed login says nothing and opens no dialog.
    fake.route('news/unread_count', { json: { status: 302, msg: '请先登录' } })
    fake.device.foreground.returns()
    await settle()
    expect(fake.requests).toHaveLength(3)
    expect(Utils.user.state.open).toBe(false)
    stop()
    fake.device.foreground.returns()
    await settle()
    expect(fake.requests).toHaveLength(3)
  })
})
