/*
 * Drives the logic of the account screens without rendering them and checks what they send, what
 * they keep and what they tell the member. A test starts from services with a signed-in session,
 * gives the fake platform its answers by route, and then imports and builds the screen. `settle()`
 * lets pending promises run, so an assertion before it sees the immediate effect and one after it
 * sees the effect of the answer. Requests are read back from `fake.requests`, popups from `told`
 * and action sheets from `sheets`, whose buttons the tests press by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FakeReply, FakeRequest } from '@/platform/fake'
import { settle } from '../../../test/fresh'
import { signedInServices } from '../../../test/signedIn'

/**
 * Vitest moves `vi.mock` above the imports, so what its factory returns must exist by then;
 * `vi.hoisted` loads the fakes early enough.
 */
const { overlays, fakeOverlays } = await vi.hoisted(() => import('../../../test/overlays'))
vi.mock('@/services/overlays', () => fakeOverlays)
/**
 * Bound once for the whole file, so these must stay the same arrays throughout. Tests that compare
 * the full list of popups, or read `sheets[0]`, need them empty at the start.
 */
const { told, sheets } = overlays

const beer = (beerid: number) => ({ beerid, thumb: '', beername_c: '', beername_e: `B${beerid}`, realaverage: 3.456 })

describe('UserScaned', () => {
  // The last column tells an empty list from an absent one: `[]` still offers the scan entry,
  // `undefined` shows nothing. The rows come as 2, 1 so that any sorting by the screen would be
  // noticed.
  it.each<[string, FakeReply, number[] | undefined]>([
    ['rows', { json: { status: 200, data: { beer: [beer(2), beer(1)] } } }, [2, 1]],
    ['an empty list (the "扫一扫" entry)', { json: { status: 200, data: { beer: [] } } }, []],
    ['no list (neither rows nor the entry)', { json: { status: 200, data: {} } }, undefined],
  ])('loads page 1 at once and shows %s', async (_case, reply, shown) => {
    const { fake } = await signedInServices()
    fake.route('scan_beer', reply)
    const { UserScaned } = await import('./UserScaned')
    // Building the screen is enough to send the request, because `UserScaned` calls `load()`
    // before it returns.
    const vm = UserScaned()
    await settle()
    // Comparing the whole list of queries also proves that one request was sent, not two.
    expect(fake.requests.map((r) => r.rawQuery)).toEqual(['listrows=20&page=1&token=st'])
    expect(vm.state.beers?.map((b) => b.beerid)).toEqual(shown)
  })

  it('a pull stops its spinner at once; the list changes when the answer comes; a failure keeps it', async () => {
    const { fake } = await signedInServices()
    const held: FakeRequest[] = []
    // The request is pushed before the length is read, so the first one sees length 1 and is
    // answered at once. Later ones stay open until the test settles them through `held`.
    fake.route('scan_beer', (req) => (held.push(req), held.length === 1 ? { json: { status: 200, data: { beer: [beer(1)] } } } : 'hold'))
    const { UserScaned } = await import('./UserScaned')
    const vm = UserScaned()
    await settle()
    const refresher = { complete: vi.fn() }
    vm.reRefresh(refresher)
    // Checked before `settle()`: the spinner has to stop in the same call, while the second
    // request is still open.
    expect(refresher.complete).toHaveBeenCalledOnce()
    await settle()
    expect(vm.state.beers?.map((b) => b.beerid)).toEqual([1])
    held[1].settle({ json: { status: 200, data: { beer: [beer(3), beer(1)] } } })
    await settle()
    expect(vm.state.beers?.map((b) => b.beerid)).toEqual([3, 1])
    // Called without a refresher, which the screen must accept. This third request then fails, and
    // the rejection handler leaves `beers` alone, so 3, 1 remains.
    vm.reRefresh()
    await settle()
    held[2].settle('offline')
    await settle()
    expect(vm.state.beers?.map((b) => b.beerid)).toEqual([3, 1])
  })
})

describe('UserInfoCtrl', () => {
  // Puts `record` into the session before the screen is built, since the form works on that very
  // object. The services come back with the view model so a test can look at both sides.
  async function editing(record: Record<string, unknown>) {
    const s = await signedInServices()
    s.UserInfomation.get().user = record
    const { UserInfoCtrl } = await import('./UserInfoCtrl')
    return { ...s, vm: UserInfoCtrl() }
  }

  // Blanks count as no nickname. The last row trims to the name already stored and is still
  // enabled, so saving does not depend on a change.
  it.each([
    ['', false],
    ['   ', false],
    [' 老麦 ', true],
  ])('"保存" with the nickname %j is enabled: %s', async (typed, enabled) => {
    const { vm } = await editing({ id: 4, user_nicename: '老麦' })
    vm.setNickname(typed)
    expect(vm.canSave.value).toBe(enabled)
  })

  it('edits the session record itself; a save sends every field, no malformed e-mail, and the token', async () => {
    const { fake, vm, UserInfomation } = await editing({ id: 4, user_nicename: '老麦', email: 'old@example.com', click: 3 })
    fake.route('user_edit', { json: { status: 200, data: {} } })
    // These two requests stay unanswered, so no reply of theirs can alter the session record while
    // the test is reading it.
    fake.route('user_center', 'hold')
    fake.route('record_attention_count', 'hold')
    vm.setNickname('  新名字 ')
    vm.setDescription(' 只喝酸啤\n')
    vm.setEmail('not-an-email')
    // Read before `update()`: the setters have already written the trimmed texts into the session
    // record, without waiting for a save.
    expect(UserInfomation.get().user).toMatchObject({ user_nicename: '新名字', description: '只喝酸啤' })
    vm.update()
    await settle()
    const body = new URLSearchParams(fake.requests[0].body)
    // The exact comparison shows that no `email` field is sent at all, neither the malformed text
    // nor the old address. The untouched `click` goes along, as the text "3" because form bodies
    // carry text.
    expect(Object.fromEntries(body)).toEqual({ id: '4', user_nicename: '新名字', description: '只喝酸啤', click: '3', token: 'st' })
    expect(told).toEqual(['popup:更新成功！'])

    vm.setEmail('hunter@example.com')
    vm.update()
    await settle()
    // Other requests may lie between the two saves, so they are picked by path and the last one is
    // read.
    const saves = fake.requests.filter((r) => r.path.endsWith('user_edit'))
    expect(new URLSearchParams(saves.at(-1)!.body).get('email')).toBe('hunter@example.com')
  })

  // The three failures share one popup text, so the server's own `msg` in the first row must not
  // reach the member.
  it.each<[string, FakeReply, string]>([
    ['refused', { json: { status: 400, msg: '昵称需为1到20个字' } }, '更新失败！'],
    ['a login request (no dialog: the session store sends it)', { json: { status: 302 } }, '更新失败！'],
    ['unreachable', 'offline', '更新失败！'],
  ])('a save %s says %s and keeps the edits', async (_case, reply, text) => {
    const { fake, vm, Utils } = await editing({ id: 4, user_nicename: '老麦' })
    fake.route('user_edit', reply)
    vm.setNickname('新名字')
    vm.update()
    await settle()
    expect(told).toEqual([`popup:${text}`])
    expect(vm.user.user_nicename).toBe('新名字')
    // A login request answered to a save must leave the login dialog closed, unlike one that a
    // screen has to wait on.
    expect(Utils.user.state.open).toBe(false)
  })

  it('a new avatar shows at once and is uploaded; a failed upload keeps the old one; no photo changes nothing', async () => {
    const { fake, vm } = await editing({ id: 4, user_nicename: '老麦', headimg: 'http://x/old.jpg' })
    fake.device.picker.next = { value: ['blob:photo'] }
    let reply: FakeReply = { json: { status: 200, data: { headimg: 'http://x/uploads/new.jpg' } } }
    // The route is a function reading `reply` at request time, so the test can change the answer
    // between picks without routing again.
    fake.route('user_head', () => reply)
    // One full round: open the sheet, let it appear, press its second button, then let the picker
    // and the upload finish.
    const pick = async () => {
      vm.updateHeadImage()
      await settle()
      sheets.at(-1)!.buttons![1].run()
      await settle()
    }
    await pick()
    expect(new URLSearchParams(fake.requests[0].body).get('pic')).toBe(`data:image/jpeg;base64,${btoa('blob:photo')}`)
    expect(vm.user.headimg).toBe('http://x/uploads/new.jpg')
    expect(told).toEqual(['popup:头像更新成功！'])

    reply = { json: { status: 413, msg: '图片过大' } }
    await pick()
    // The address kept is the one from the first upload, not the one the record started with.
    expect(vm.user.headimg).toBe('http://x/uploads/new.jpg')
    expect(told.at(-1)).toBe('popup:头像更新失败！')

    // Two ways to end without a photo: the picker is cancelled after a button was pressed, then
    // the sheet itself is cancelled. The totals below stay at the two from the earlier picks.
    fake.device.picker.next = { error: 'cancelled' }
    await pick()
    vm.updateHeadImage()
    await settle()
    sheets.at(-1)!.onCancel?.()
    await settle()
    expect(fake.requests).toHaveLength(2)
    expect(told).toHaveLength(2)
  })
})

describe('AccountSettingCtrl', () => {
  // `clearHistory` is replaced by a recorder, so `cleared` lists the tab names whose history was
  // reset; the other dependencies are the real services over the fake platform.
  async function settings() {
    const s = await signedInServices()
    s.UserInfomation.get().user = { id: 4, user_nicename: '老麦' }
    const cleared: string[] = []
    const { AccountSettingCtrl } = await import('./AccountSettingCtrl')
    const { User } = await import('@/services/User')
    const { UIutils } = await import('@/services/UIutils')
    const vm = AccountSettingCtrl({ User, UserInfomation: s.UserInfomation, UIutils, clearHistory: async (name: string) => void cleared.push(name) })
    return { ...s, vm, cleared }
  }

  it('logout shows the feed with the history cleared, after the session is forgotten', async () => {
    const { fake, vm, cleared, UserInfomation } = await settings()
    fake.route('auth/logout', { json: { status: 200, data: null } })
    await vm.logout()
    expect(cleared).toEqual(['tab.timeline'])
    expect(UserInfomation.get().token).toBeUndefined()
    expect(fake.storage.size).toBe(0)
  })

  // Columns: the answer, the switch afterwards, the value in the session record, and the popup.
  it.each([
    [{ status: 200, data: { id: 4, findable_by_mobile: 1 } }, true, 1, undefined],
    [{ status: 400, msg: '参数有误' }, false, undefined, 'popup:设置失败！'],
  ])('"允许通过手机号找到我" turned on sends 1 with the token; answered %j it shows %s', async (answer, shown, stored, popup) => {
    const { fake, vm, UserInfomation } = await settings()
    expect(vm.state.findableByMobile).toBe(false)
    fake.route('user_edit', { json: answer })
    vm.setFindableByMobile(true)
    // The switch moves before the answer arrives. A refusal has to move it back to false and leave
    // the record without the field.
    expect(vm.state.findableByMobile).toBe(true)
    await settle()
    // Just the changed field and the token are sent, whereas the profile form sends its whole
    // record.
    expect(fake.requests.map((r) => Object.fromEntries(new URLSearchParams(r.body)))).toEqual([{ token: 'st', findable_by_mobile: '1' }])
    expect(vm.state.findableByMobile).toBe(shown)
    expect(UserInfomation.get().user!.findable_by_mobile).toBe(stored)
    // On success no popup is expected: `at(-1)` of an empty list is `undefined`, which matches the
    // first row.
    expect(told.at(-1)).toBe(popup)
  })

  it('exports the answer as a JSON file', async () => {
    const { fake, vm } = await settings()
    fake.route('member/export', { json: { status: 200, data: { profile: { id: 4, mobile: '13800138000' } } } })
    vm.exportData()
    await settle()
    // The file name carries the member's id, 4. The space after the colon in the expected text
    // means the JSON is written with indentation, not packed.
    expect(fake.shared).toEqual([{ name: 'malterra-4.json', text: expect.stringContaining('"mobile": "13800138000"'), type: 'application/json' }])
    // The file holds the answer's `data` alone, without the status around it.
    expect(JSON.parse(fake.shared[0].text)).toEqual({ profile: { id: 4, mobile: '13800138000' } })
  })

  it('deletion: the warning sheet, then the code, then the feed; a wrong code says so', async () => {
    const { fake, vm, cleared } = await settings()
    fake.route('delete_code', { json: { status: 200, data: 'success' } })
    let deleteReply: FakeReply = { json: { status: 1104, msg: '验证码有误' } }
    fake.route('member/delete', () => deleteReply)
    vm.deleteAccount()
    await settle()
    // Opening the warning must not send anything; the code is requested once the destructive
    // button is run.
    expect(fake.requests).toHaveLength(0)
    expect(sheets[0]).toMatchObject({ destructive: { text: '注销账号' }, cancelText: '取消' })
    sheets[0].destructive!.run()
    await settle()
    expect(vm.state.deleting).toBe(true)

    vm.state.code = '12'
    vm.confirmDelete()
    await settle()
    // The delete route would have answered with the wrong-code message, so this different text
    // shows that the short code was stopped on the screen.
    expect(told.at(-1)).toBe('popup:请输入6位验证码')
    vm.state.code = ' 123456 '
    vm.confirmDelete()
    await settle()
    expect(told.at(-1)).toBe('popup:验证码有误')
    expect(cleared).toEqual([])

    deleteReply = { json: { status: 200, data: 'success' } }
    // The code is not typed again: the field kept its text after the refusal, and its blanks are
    // trimmed off in the query below.
    vm.confirmDelete()
    await settle()
    expect(fake.requests.at(-1)!.rawQuery).toBe('code=123456&token=st')
    expect(cleared).toEqual(['tab.timeline'])
    expect(fake.storage.size).toBe(0)
  })

  it('a refused code request says why and shows no code field', async () => {
    const { fake, vm } = await settings()
    fake.route('delete_code', { json: { status: 429, msg: '请求过于频繁，请稍后再试' } })
    vm.deleteAccount()
    await settle()
    sheets[0].destructive!.run()
    await settle()
    // Here the server's `msg` is shown as it came, and the code field stays hidden because no code
    // was sent out.
    expect(told).toEqual(['popup:请求过于频繁，请稍后再试'])
    expect(vm.state.deleting).toBe(false)
  })
})

describe('AccountBlocksCtrl', () => {
  it('lists the blocked members and unblocks exactly one', async () => {
    const { fake } = await signedInServices()
    const row = (id: number) => ({ id, headimg: '', user_nicename: `m${id}`, description: '' })
    fake.route('member/blocks', { json: { status: 200, data: [row(3), row(5)] } })
    fake.route('member/unblock', { json: { status: 200, data: 'success' } })
    const { AccountBlocksCtrl } = await import('./AccountBlocksCtrl')
    const vm = AccountBlocksCtrl()
    await settle()
    vm.unblock(vm.state.rows[0])
    await settle()
    // The unblock is the last request, so row 3 leaves the list without the list being fetched
    // again.
    expect(fake.requests.at(-1)!.rawQuery).toBe('token=st&uid=3')
    expect(vm.state.rows.map((r) => r.id)).toEqual([5])
  })
})
