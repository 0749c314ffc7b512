/*
 * Tests the console's shared parts from the request layer up: ConsoleApi over a scripted device,
 * the reason dialog, the pager, and the queue that joins all three, then the lookup of components
 * by kind. The device takes its replies from per-path lists, records what was sent, and exposes
 * the tab store, so tests can check the wire format and whether the token was kept.
 */
import { describe, expect, it } from 'vitest'
import type { QueueEntry } from '@malterra/contract'
import type { ConsoleDevice, HttpAnswer } from '@/platform/console-web'
import { ConsoleRefusal, createConsoleApi } from './ConsoleApi'
import { createDialogs } from './dialogs'
import { pager, PAGE_ROWS } from './pager'
import { QueueCtrl } from './QueueCtrl'
import { KINDS, kindLabel, kindView } from './kinds'
import Mood from './kinds/mood.vue'
import Unknown from './kinds/unknown-kind.vue'

/**
 * An answer can be a ready response, a rejected connection, or a promise the test settles itself.
 */
type Reply = HttpAnswer | 'unreached' | Promise<HttpAnswer>

/** The console's device with scripted answers, by path, and a tab store in memory. */
function fakeDevice(replies: Record<string, Reply[]>, token: string | null = 'tok') {
  const sent: { method: string; url: string; body?: string }[] = []
  const store = new Map<string, string>(token ? [['malterra_console_token', token]] : [])
  const reply = (url: string) => {
    // Replies are taken in order by path without its query. A missing one throws, while
    // 'unreached' gives a rejected promise, which stands for a lost connection.
    const next = replies[url.split('?')[0]!]?.shift()
    if (next === undefined) throw new Error(`no reply scripted for ${url}`)
    return next === 'unreached' ? Promise.reject(new Error('offline')) : Promise.resolve(next)
  }
  const device: ConsoleDevice = {
    server: {
      get: (url) => (sent.push({ method: 'GET', url }), reply(url)),
      post: (url, body) => (sent.push({ method: 'POST', url, body }), reply(url)),
    },
    tab: { get: (k) => store.get(k) ?? null, set: (k, v) => void store.set(k, v), remove: (k) => void store.delete(k) },
  }
  return { device, sent, store }
}

const envelope = (body: object): HttpAnswer => ({ status: 200, body: JSON.stringify(body) })
const emptyQueue = envelope({ status: 200, data: { counts: { mood: 0, comment: 0, review: 0, profile: 0, member: 0 }, entries: [] } })

describe('the console’s requests', () => {
  // The first two rows differ in the token: envelope status 302 signs out and removes it, while
  // 403 keeps it. HTTP 500, a body that is not JSON and a rejected promise all read as one
  // 'unreached' failure.
  it.each<[string, Reply, { status: ConsoleRefusal['status']; message: string; signedOut: boolean }]>([
    ['login required', envelope({ status: 302, msg: '请登录' }), { status: 'login', message: '请重新登录', signedOut: true }],
    ['a member who is no moderator', envelope({ status: 403, msg: '没有管理权限' }), { status: 403, message: '没有管理权限', signedOut: false }],
    ['a refusal', envelope({ status: 400, msg: '请填写理由' }), { status: 400, message: '请填写理由', signedOut: false }],
    ['a server fault', { status: 500, body: '{"status":500}' }, { status: 'unreached', message: '网络不可用，请稍后再试', signedOut: false }],
    ['no JSON', { status: 200, body: '<html>' }, { status: 'unreached', message: '网络不可用，请稍后再试', signedOut: false }],
    ['no answer', 'unreached', { status: 'unreached', message: '网络不可用，请稍后再试', signedOut: false }],
  ])('%s fails with what the moderator is to read', async (_, reply, expected) => {
    const { device, store } = fakeDevice({ '/r/admin/bans': [reply] })
    let signedOut = false
    const api = createConsoleApi(device, () => (signedOut = true))
    // The catch turns the rejection into a value, so its class, status and text can be checked; a
    // call that wrongly succeeds fails the instance check.
    const failure = await api.ask('GET /r/admin/bans', { page: 1 }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ConsoleRefusal)
    expect({ status: (failure as ConsoleRefusal).status, message: (failure as ConsoleRefusal).message, signedOut }).toEqual(expected)
    expect(store.has('malterra_console_token')).toBe(!expected.signedOut)
  })

  it('sends a write as a form with the tab’s token, and a read as a query', async () => {
    const { device, sent } = fakeDevice({ '/r/admin/hide': [envelope({ status: 200, data: 'success' })], '/r/admin/audit': [envelope({ status: 200, data: [] })] })
    const api = createConsoleApi(device)
    await api.ask('POST /r/admin/hide', { kind: 'mood', id: 7, reason: '广告 & 引流' })
    await api.ask('GET /r/admin/audit', { search: '广告', page: 1 })
    // Parameters are sent sorted by name, not in the order given: kind was passed before id, yet
    // id comes first. The & in the reason must be encoded as %26, or it would end the field.
    expect(sent).toEqual([
      { method: 'POST', url: '/r/admin/hide', body: `id=7&kind=mood&reason=${encodeURIComponent('广告 & 引流')}&token=tok` },
      { method: 'GET', url: `/r/admin/audit?page=1&search=${encodeURIComponent('广告')}&token=tok` },
    ])
  })

  it('keeps the token only once the code is confirmed, and a banned number reads the ban’s own text', async () => {
    const { device, store } = fakeDevice(
      {
        '/r/auth/login_code': [envelope({ status: 200, token: 'pending' })],
        '/r/auth/login': [envelope({ status: 1104, msg: '验证码有误' }), envelope({ status: 1105, msg: '账号已被封禁，至永久' }), envelope({ status: 200, data: { uid: 1 } })],
      },
      null,
    )
    const api = createConsoleApi(device)
    // The token from login_code is only held by the caller here; two refused logins leave the
    // store empty, and the third, accepted one stores that same token, not a new one.
    const pending = await api.requestCode('13800138000')
    expect(pending).toBe('pending')
    await expect(api.logIn('13800138000', pending, '000000')).rejects.toThrow('验证码有误')
    await expect(api.logIn('13800138000', pending, '000000')).rejects.toThrow('账号已被封禁，至永久')
    expect(api.signedIn()).toBe(false)
    await api.logIn('13800138000', pending, '123456')
    expect(store.get('malterra_console_token')).toBe('pending')
  })
})

describe('the reason dialog', () => {
  it('refuses an empty reason without running the action', async () => {
    const dialogs = createDialogs()
    let runs = 0
    dialogs.ask({ title: '隐藏 #1', confirm: '隐藏', run: async () => void runs++ })
    dialogs.state.reason = '   '
    await dialogs.confirm()
    expect([runs, dialogs.state.error, dialogs.state.open?.title]).toEqual([0, '请填写理由', '隐藏 #1'])
  })

  it('stays open with the server’s words and the typed reason when the action is refused; closes once done', async () => {
    const dialogs = createDialogs()
    const seen: unknown[] = []
    let refuse = true
    dialogs.ask({
      title: '封禁',
      confirm: '封禁',
      withTerm: true,
      run: async (answer) => {
        seen.push(answer)
        if (refuse) throw new ConsoleRefusal(400, '不能封禁自己')
      },
    })
    dialogs.state.reason = ' 广告 '
    dialogs.state.term = 'ever'
    await dialogs.confirm()
    // The field keeps the spaces as typed while run receives the trimmed 广告; the chosen term also
    // survives the refusal, so the second confirm sends the same answer.
    expect([dialogs.state.open?.title, dialogs.state.reason, dialogs.state.error]).toEqual(['封禁', ' 广告 ', '不能封禁自己'])
    refuse = false
    await dialogs.confirm()
    expect(dialogs.state.open).toBeNull()
    expect(seen).toEqual([{ reason: '广告', term: 'ever' }, { reason: '广告', term: 'ever' }])
  })
})

describe('a paged list', () => {
  it('drops an answer overtaken by a newer reload, so the rows match the filters last chosen', async () => {
    // Holding each fetch's resolver lets the test answer in the wrong order: the second reload
    // gets its rows first. The late 'old' belongs to round 1 while the pager is at round 2, so it
    // changes neither rows nor loading.
    const answers: ((rows: string[]) => void)[] = []
    const list = pager<string>(() => new Promise((resolve) => answers.push(resolve)))
    const first = list.reload()
    const second = list.reload()
    answers[1]!(['new'])
    answers[0]!(['old'])
    await Promise.all([first, second])
    expect(list.state.rows).toEqual(['new'])
    expect(list.state.loading).toBe(false)
  })

  it('offers more only after a full page, and adds the next page below', async () => {
    // Page 1 brings exactly PAGE_ROWS rows, 20, so more is offered; page 2 brings one, giving 21
    // rows and no further page.
    const pages: Record<number, string[]> = { 1: Array.from({ length: PAGE_ROWS }, (_, i) => `a${i}`), 2: ['b0'] }
    const list = pager<string>(async (page) => pages[page]!)
    await list.reload()
    expect(list.state.more).toBe(true)
    await list.next()
    expect([list.state.rows.length, list.state.rows.at(-1), list.state.more]).toEqual([PAGE_ROWS + 1, 'b0', false])
  })
})

describe('the queue', () => {
  it('hides an entry with the typed reason, then reads the queue again with the filters chosen', async () => {
    const { device, sent } = fakeDevice({ '/r/admin/queue': [emptyQueue, emptyQueue], '/r/admin/hide': [envelope({ status: 200, data: 'success' })] })
    const dialogs = createDialogs()
    const queue = QueueCtrl(createConsoleApi(device), dialogs)
    // Set directly rather than through setFilter, so no reload runs yet and the first queue
    // request is the one after the hide.
    queue.filter.kind = 'comment'
    const entry: QueueEntry = { kind: 'comment', record_id: 42, status: 'open', reports: 1, first_reported_at: 0, last_reported_at: 0, reports_made: [], thing: null }
    queue.decide(entry, 'hide')
    expect(dialogs.state.open?.title).toBe('隐藏 #42')
    dialogs.state.reason = '引流'
    await dialogs.confirm()
    expect(sent.map((r) => `${r.method} ${r.url} ${r.body ?? ''}`.trim())).toEqual([
      'POST /r/admin/hide id=42&kind=comment&reason=%E5%BC%95%E6%B5%81&token=tok',
      'GET /r/admin/queue?kind=comment&listrows=20&page=1&token=tok',
    ])
    expect(queue.state.notice).toBe('#42 已隐藏')
  })
})

describe('a component per kind', () => {
  it('finds a kind’s component by its file’s name, and draws an unknown kind as plain text', () => {
    // The file name without './' and '.vue' is the kind, so './mood.vue' answers to 'mood'; a kind
    // with no file falls back to Unknown.
    expect(kindView('mood')).toBe(Mood)
    expect(kindView('not-yet-built')).toBe(Unknown)
    expect(kindLabel('comment')).toBe('评论')
    // Further kinds may exist without breaking this; the fallback component must stay out, or it
    // would be listed as a kind in the filter.
    expect(KINDS.map((k) => k.kind)).toEqual(expect.arrayContaining(['mood', 'comment', 'review', 'profile', 'member']))
    expect(KINDS.map((k) => k.kind)).not.toContain('unknown-kind')
  })
})
