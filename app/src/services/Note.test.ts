/*
 * Drives the note service the way its dialog does: `Note.add` opens the form and asks for the
 * existing note, `Note.edit` types, and `Note.add_note` saves. The promise from `add` stays
 * pending until a save is answered, so tests hand it to `track` and look at its status instead of
 * awaiting it, with `settle` letting the fake answers arrive first. The form and any unsaved text
 * are module state, so each test builds its own service with `noteService`.
 */
import { describe, expect, it } from 'vitest'
import type { FakeReply, FakeRequest } from '@/platform/fake'
import { freshServices, settle, track } from '../../test/fresh'

async function noteService() {
  const services = await freshServices()
  services.UserInfomation.get().token = 'tok'
  services.fake.route('information/info', { json: { status: 200, data: { content: '' } } })
  const { Note } = await import('./Note')
  return { ...services, Note }
}

/**
 * The record names beer 5 whichever beer was asked for; that does no harm, since the prefill takes
 * only `content` from it.
 */
const noteOf = (content: string): FakeReply => ({ json: { status: 200, data: { beer_id: 5, content, updated_at: 1 } } })
/**
 * Decodes a form body so that field order and encoding don't matter; numbers come back as text,
 * hence '5' for beer 5.
 */
const form = (body: string) => Object.fromEntries(new URLSearchParams(body))

describe('Note.add: the dialog and its prefill', () => {
  it('opens for the beer and starts from the member\'s note; saving sends the whole text again', async () => {
    const { fake, Note } = await noteService()
    fake.route('note/detail', noteOf('果香明显'))
    fake.route('note/sub', { json: { status: 200, data: 'success' } })
    const result = track(Note.add(5))
    // Checked before `settle`, because `add` opens the dialog at once and doesn't wait for the
    // prefill.
    expect(Note.dialog).toMatchObject({ open: true, form: { beer_id: 5 } })
    await settle()
    expect(fake.requests[0]).toMatchObject({ path: '/r/note/detail', rawQuery: 'beer_id=5&token=tok' })
    expect(Note.dialog.form.content).toBe('果香明显')

    Note.add_note()
    await settle()
    const save = fake.requests.find((r) => r.path === '/r/note/sub')!
    expect(form(save.body)).toEqual({ beer_id: '5', content: '果香明显', token: 'tok' })
    expect(result).toMatchObject({ status: 'fulfilled', value: 'success' })
    expect(Note.dialog.open).toBe(false)
  })

  // A failed prefill ends in the empty rejection handler of `add`, while an empty note succeeds
  // but is skipped by the `text !== ''` test.
  it.each<[string, FakeReply]>([
    ['there is no note yet', { json: { status: 404, msg: '笔记不存在' } }],
    ['the prefill fails', 'offline'],
    ['the note is empty', noteOf('')],
  ])('starts empty when %s', async (_case, reply) => {
    const { fake, Note } = await noteService()
    fake.route('note/detail', reply)
    void Note.add(5)
    await settle()
    expect(Note.dialog.form.content).toBe('')
  })

  it('a prefill that answers after the member started typing leaves the typed text alone', async () => {
    const { fake, Note } = await noteService()
    let prefill: FakeRequest | undefined
    // Keeps the request and leaves it unanswered, so the test can choose to answer it after the
    // typing.
    fake.route('note/detail', (req) => ((prefill = req), 'hold'))
    void Note.add(5)
    Note.edit('刚写的')
    prefill!.settle(noteOf('旧笔记'))
    await settle()
    expect(Note.dialog.form.content).toBe('刚写的')
  })

  it('a prefill for a beer the dialog was meanwhile opened for no longer lands', async () => {
    const { fake, Note } = await noteService()
    const held: FakeRequest[] = []
    fake.route('note/detail', (req) => (held.push(req), 'hold'))
    void Note.add(5)
    void Note.add(6)
    // The second `add` raised `opening` from 1 to 2, so the answer for beer 5 no longer matches
    // its own number. The request for beer 6 stays held, which is why the content remains empty.
    held[0].settle(noteOf('五号的笔记'))
    await settle()
    expect(Note.dialog.form).toMatchObject({ beer_id: 6, content: '' })
  })

  it('closing the dialog settles nothing', async () => {
    const { fake, Note } = await noteService()
    fake.route('note/detail', noteOf('x'))
    const result = track(Note.add(5))
    Note.close()
    await settle()
    // A caller of `add` hears neither success nor failure after a close, so nothing it must do
    // should depend on the promise settling.
    expect([Note.dialog.open, result.status]).toEqual([false, 'pending'])
  })
})

describe('Note.add_note: saving', () => {
  it('a failed save fails with "error", and the next note on that beer starts from the unsaved text', async () => {
    const { fake, Note } = await noteService()
    fake.route('note/detail', noteOf('旧笔记'))
    fake.route('note/sub', { json: { status: 400, msg: '笔记太长' } })
    const first = track(Note.add(5))
    await settle()
    // The blanks matter: only the sent text is trimmed, while the kept text is taken from the form
    // as it stands and comes back with them.
    Note.edit('  改过的笔记 ')
    Note.add_note()
    await settle()
    expect(first).toMatchObject({ status: 'rejected', reason: 'error' })
    expect(Note.dialog.open).toBe(false)

    // The server answers '旧笔记' here too, but restored text counts as touched, so the prefill can't
    // replace it.
    void Note.add(5)
    await settle()
    expect(Note.dialog.form).toMatchObject({ beer_id: 5, content: '  改过的笔记 ' })

    // The unsaved text belongs to beer 5 alone, so beer 6 starts from the server's note.
    void Note.add(6)
    await settle()
    expect(Note.dialog.form).toMatchObject({ beer_id: 6, content: '旧笔记' })
  })

  it('once the kept text is saved, the next note on that beer starts from the server again', async () => {
    const { fake, Note } = await noteService()
    let saves = 0
    fake.route('note/detail', noteOf('服务器上的'))
    fake.route('note/sub', () => (++saves === 1 ? 'offline' : { json: { status: 200, data: 'success' } }))
    // The first save fails and rejects this promise; without the catch it would be an unhandled
    // rejection.
    Note.add(5).catch(() => {})
    Note.edit('第一稿')
    Note.add_note()
    await settle()
    void Note.add(5)
    // No typing or waiting is needed, since `add` has already put '第一稿' back in the form. The
    // success then clears the kept text.
    Note.add_note()
    await settle()
    void Note.add(5)
    await settle()
    expect(Note.dialog.form.content).toBe('服务器上的')
  })

  it('a login-required save keeps the dialog open, and a later save settles the same result', async () => {
    const { fake, Note, Utils } = await noteService()
    let saves = 0
    fake.route('note/detail', noteOf(''))
    // The first save is answered with status 302, which opens the login dialog and runs neither
    // handler of `add_note`; the second one succeeds.
    fake.route('note/sub', () => (++saves === 1 ? { json: { status: 302 } } : { json: { status: 200, data: 'success' } }))
    const result = track(Note.add(5))
    Note.edit('好喝')
    Note.add_note()
    await settle()
    expect([Utils.user.state.open, Note.dialog.open, result.status]).toEqual([true, true, 'pending'])
    // `pending` still holds the callbacks of the first `add`, so this save settles the promise
    // tracked above.
    Note.add_note()
    await settle()
    expect(result).toMatchObject({ status: 'fulfilled', value: 'success' })
  })

  it('sends nothing for a text of blanks', async () => {
    const { fake, Note } = await noteService()
    fake.route('note/detail', noteOf(''))
    void Note.add(5)
    await settle()
    Note.edit('   ')
    Note.add_note()
    await settle()
    // The trimmed text is empty, so `add_note` returns before asking and the prefill stays the
    // only request.
    expect(fake.requests.map((r) => r.path)).toEqual(['/r/note/detail'])
  })
})

describe('Note: list, get and del', () => {
  // The calls are functions of `Note` because the service exists only once `noteService` has run
  // inside the test.
  it.each([
    [(n: Awaited<ReturnType<typeof noteService>>['Note']) => n.list(), '/r/note/lists', 'listrows=20&page=1&token=tok'],
    [(n: Awaited<ReturnType<typeof noteService>>['Note']) => n.get('9'), '/r/note/detail', 'beer_id=9&token=tok'],
    [(n: Awaited<ReturnType<typeof noteService>>['Note']) => n.del(9), '/r/note/del', 'beer_id=9&token=tok'],
  ])('%#: GET %s with %s', async (call, path, query) => {
    const { fake, Note } = await noteService()
    // One pattern serves all three paths, as only the requests are compared and not the answers.
    fake.route(/note\//, { json: { status: 200, data: { data: [] } } })
    await call(Note)
    expect(fake.requests.map((r) => [r.method, r.path, r.rawQuery])).toEqual([['GET', path, query]])
  })
})
