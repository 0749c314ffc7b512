/*
 * Checks the catalogue forms at two levels: the pure form checks alone, then whole saves through
 * CatalogueCtrl with a real ConsoleApi and dialogs over a scripted device. A save passes the form
 * check first, then opens the reason dialog; the request goes out only when the test types a
 * reason and confirms. The bodies kept by the fake are then compared with what the form held.
 */
import { describe, expect, it } from 'vitest'
import type { EditablePub } from '@malterra/contract'
import { CHINA_BOUNDS, OUTSIDE_CHINA } from '@malterra/contract/plain'
import type { ConsoleDevice, HttpAnswer } from '@/platform/console-web'
import { createConsoleApi } from './ConsoleApi'
import { createDialogs } from './dialogs'
import { CatalogueCtrl } from './CatalogueCtrl'
import { blankBrewer, blankPub, checkBrewer, checkPub, pubForm, type PubForm } from './catalogue-form'

/**
 * A form that passes the checks; the cases below change only the fields they are about, so a
 * refusal comes from that change.
 */
const shanghai: PubForm = { ...blankPub(), name_c: '外滩精酿', address_c: '上海市黄浦区', lat: '31.23', lon: '121.47' }

describe('the pub form’s checks', () => {
  // checkPub reports the first problem it meets, so the expected field shows the order of its
  // checks. Blank is told apart from unreadable: ' ' asks for a position, while '121,47' and
  // 'Infinity' fail the digit pattern and become NaN. Outside the box, latitude is blamed if it is
  // out of range, otherwise longitude: Paris's 48.85 still fits, so lon is named; swapped, 121.47
  // does not, so lat is.
  it.each<[string, Partial<PubForm>, keyof PubForm, string]>([
    ['no name at all', { name_c: ' ', name_e: '' }, 'name_c', '请填写名称'],
    ['no Chinese address', { address_c: '  ' }, 'address_c', '请填写中文地址'],
    ['an opening time not HH:MM', { start_time: '6pm' }, 'start_time', '营业时间格式应为 HH:MM'],
    ['a closing time past the day', { end_time: '24:00' }, 'end_time', '营业时间格式应为 HH:MM'],
    ['no latitude', { lat: '' }, 'lat', '请填写纬度和经度'],
    ['no longitude', { lon: ' ' }, 'lon', '请填写纬度和经度'],
    ['a longitude that is no number', { lon: '121,47' }, 'lon', '纬度和经度应为数字'],
    ['a latitude of Infinity', { lat: 'Infinity' }, 'lat', '纬度和经度应为数字'],
    ['Paris', { lat: '48.85', lon: '2.35' }, 'lon', OUTSIDE_CHINA],
    ['north of the box', { lat: String(CHINA_BOUNDS.latMax + 0.01) }, 'lat', OUTSIDE_CHINA],
    ['latitude and longitude swapped', { lat: '121.47', lon: '31.23' }, 'lat', OUTSIDE_CHINA],
  ])('%s is refused on its field', (_, change, field, message) => {
    expect(checkPub({ ...shanghai, ...change })).toEqual({ problem: { field, message } })
  })

  // The box includes its own edges. Spaces are trimmed and a leading plus is accepted, so '
  // 31.2304 ' and '+121.4737' become 31.2304 and 121.4737.
  it.each<[string, Partial<PubForm>, { lat: number; lon: number }]>([
    ['a position inside', {}, { lat: 31.23, lon: 121.47 }],
    ['the box’s own corners', { lat: String(CHINA_BOUNDS.latMin), lon: String(CHINA_BOUNDS.lonMax) }, { lat: CHINA_BOUNDS.latMin, lon: CHINA_BOUNDS.lonMax }],
    ['an English name alone, spaces round a position', { name_c: '', name_e: 'Bund Craft', lat: ' 31.2304 ', lon: '+121.4737' }, { lat: 31.2304, lon: 121.4737 }],
  ])('%s passes as numbers', (_, change, position) => {
    const checked = checkPub({ ...shanghai, ...change })
    // A refused form makes the left side false, so the comparison fails instead of reading a sent
    // that is not there.
    expect('sent' in checked && { lat: checked.sent.lat, lon: checked.sent.lon }).toEqual(position)
  })

  it.each([
    [{ name_c: '' }, { field: 'name_c', message: '请填写名称' }],
    [{ name_c: '新厂', country_code: '' }, { field: 'country_code', message: '请选择国家' }],
  ])('a brewer %j is refused', (change, problem) => {
    expect(checkBrewer({ ...blankBrewer(), ...change })).toEqual({ problem })
  })
})

/** The console's device answering scripted envelopes by path; what was sent is kept. */
function fakeServer(replies: Record<string, object[]>) {
  const sent: { url: string; body?: string }[] = []
  const reply = (url: string): Promise<HttpAnswer> => {
    // Replies are used up in order per path, with the query cut off first, so a test must script
    // one for each expected request; one too many throws.
    const next = replies[url.split('?')[0]!]?.shift()
    if (!next) throw new Error(`no reply scripted for ${url}`)
    // The HTTP status stays 200; a refusal is told by the status inside the envelope, as in the
    // 404 case below.
    return Promise.resolve({ status: 200, body: JSON.stringify(next) })
  }
  const store = new Map([['malterra_console_token', 'tok']])
  const device: ConsoleDevice = {
    server: { get: (url) => (sent.push({ url }), reply(url)), post: (url, body) => (sent.push({ url, body }), reply(url)) },
    tab: { get: (k) => store.get(k) ?? null, set: (k, v) => void store.set(k, v), remove: (k) => void store.delete(k) },
  }
  return { device, sent }
}

const found: EditablePub = { id: 7, name_c: '老酒馆', name_e: 'Old Tavern', phone: '021-1234', address_c: '上海市', address_e: 'Shanghai', start_time: '18:00', end_time: '02:00', lat: 31.2, lon: 121.4 }
/**
 * Form bodies hold only text, so ids and coordinates compare as strings: 12 is '12'.
 */
const body = (text: string | undefined) => Object.fromEntries(new URLSearchParams(text))

describe('saving a pub', () => {
  it('sends nothing while the form is wrong, and no dialog opens', () => {
    const { device, sent } = fakeServer({})
    const dialogs = createDialogs()
    const vm = CatalogueCtrl(createConsoleApi(device), dialogs)
    void vm.openNew()
    Object.assign(vm.form.pub, { ...shanghai, lat: '48.85', lon: '2.35' })
    // save answers at once whether the form passed; true means the reason dialog is open, not that
    // anything is saved.
    expect(vm.save()).toBe(false)
    expect([vm.form.problem, dialogs.state.open, sent]).toEqual([{ field: 'lon', message: OUTSIDE_CHINA }, null, []])
  })

  it('adds with the reason, then edits the saved record instead of adding it again', async () => {
    const { device, sent } = fakeServer({ '/r/admin/pub_save': [{ status: 200, data: { id: 12 } }, { status: 200, data: { id: 12 } }], '/r/admin/pubs': [{ status: 200, data: [] }, { status: 200, data: [] }] })
    const dialogs = createDialogs()
    const vm = CatalogueCtrl(createConsoleApi(device), dialogs)
    void vm.openNew()
    // Spaces round the name are trimmed, and '31.230' goes through a number, so it is sent as
    // '31.23'.
    Object.assign(vm.form.pub, { ...shanghai, name_c: ' 外滩精酿 ', lat: '31.230' })
    expect(vm.save()).toBe(true)
    expect(dialogs.state.open?.title).toBe('新增酒吧 外滩精酿')
    dialogs.state.reason = '新店开业'
    await dialogs.confirm()
    vm.form.pub.name_c = '外滩精酿二店'
    // The form now holds id 12 from the first reply, so this save carries it; the reason is typed
    // again because each ask blanks it.
    vm.save()
    dialogs.state.reason = '改名'
    await dialogs.confirm()
    const saves = sent.filter((r) => r.url === '/r/admin/pub_save').map((r) => body(r.body))
    expect(saves).toEqual([
      { name_c: '外滩精酿', name_e: '', address_c: '上海市黄浦区', address_e: '', phone: '', start_time: '', end_time: '', lat: '31.23', lon: '121.47', reason: '新店开业', token: 'tok' },
      { id: '12', name_c: '外滩精酿二店', name_e: '', address_c: '上海市黄浦区', address_e: '', phone: '', start_time: '', end_time: '', lat: '31.23', lon: '121.47', reason: '改名', token: 'tok' },
    ])
    expect(vm.state.notice).toBe('外滩精酿二店 已保存（酒吧 #12）')
  })

  it('keeps every field of a found pub, and the dialog keeps the server’s words when it refuses', async () => {
    const { device, sent } = fakeServer({ '/r/admin/pub_save': [{ status: 404, msg: '酒吧不存在' }] })
    const dialogs = createDialogs()
    const vm = CatalogueCtrl(createConsoleApi(device), dialogs)
    vm.editPub(found)
    expect(vm.form.pub).toEqual(pubForm(found))
    vm.save()
    dialogs.state.reason = '核对地址'
    await dialogs.confirm()
    expect(body(sent[0]!.body)).toEqual({ id: '7', name_c: '老酒馆', name_e: 'Old Tavern', phone: '021-1234', address_c: '上海市', address_e: 'Shanghai', start_time: '18:00', end_time: '02:00', lat: '31.2', lon: '121.4', reason: '核对地址', token: 'tok' })
    // The refusal leaves the dialog open and the form still on id 7, so the same save can be tried
    // again.
    expect([dialogs.state.open?.title, dialogs.state.error, vm.form.id]).toEqual(['修改酒吧 老酒馆', '酒吧不存在', 7])
  })

  it('shows the English name the server copied from the Chinese one as blank, so a rename leaves no old name behind', () => {
    const vm = CatalogueCtrl(createConsoleApi(fakeServer({}).device), createDialogs())
    vm.editPub({ ...found, name_e: found.name_c })
    expect([vm.form.pub.name_c, vm.form.pub.name_e]).toEqual(['老酒馆', ''])
    vm.editBrewer({ id: 1, name_c: 'Hill', name_e: 'Hill Brewing', country_code: 'CN', phone: '', opened: '', address_c: '', address_e: '', description_c: '', description_e: '' })
    expect(vm.form.brewer.name_e).toBe('Hill Brewing')
  })
})

describe('saving a brewer', () => {
  it('offers the catalogue’s countries on a new brewer and sends the one chosen', async () => {
    const countries = [{ code: 'CN', countryname_c: '中国', countryname_e: 'China' }]
    const { device, sent } = fakeServer({ '/r/admin/brewers': [{ status: 200, data: { brewers: [], countries } }, { status: 200, data: { brewers: [], countries } }], '/r/admin/brewer_save': [{ status: 200, data: { id: 3 } }] })
    const dialogs = createDialogs()
    const vm = CatalogueCtrl(createConsoleApi(device), dialogs)
    vm.setKind('brewer')
    // Awaited, unlike for a pub, since the countries come from a scripted /r/admin/brewers answer.
    await vm.openNew()
    expect(vm.state.countries).toEqual(countries)
    Object.assign(vm.form.brewer, { name_e: 'Hill Brewing', country_code: 'CN' })
    vm.save()
    dialogs.state.reason = '新酒厂'
    await dialogs.confirm()
    // Only the fields named here are compared. A blank Chinese name passes because the English one
    // is filled, and the notice then uses that one.
    expect(body(sent.find((r) => r.url === '/r/admin/brewer_save')!.body)).toMatchObject({ name_c: '', name_e: 'Hill Brewing', country_code: 'CN', reason: '新酒厂' })
    expect(vm.state.notice).toBe('Hill Brewing 已保存（酒厂 #3）')
  })
})
