/*
 * Mounts CameraCtrl in a bare component and follows it from the capture menu through barcode
 * lookup and the photo strip to posting a mood. The screen helper fakes the device and server,
 * swaps the message functions for recorders and returns the controller with the list of navigation
 * steps. Messages, sheets and popup buttons go into arrays shared by the whole file, which screen
 * empties, so a test reads them after building its own screen. Nothing animates here: when a
 * closing menu or composer owes a step back, the test calls dialogClosed to report that the
 * closing has finished.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { FakePlatform, FakeReply } from '@/platform/fake'
import type { SheetButton, SheetOptions } from '@/services/overlays'
import { freshServices, settle } from '../../../test/fresh'

// What the member is told, and the sheets to press.
const told: string[] = []
/**
 * Sheets are kept exactly as they were handed over, so a test presses a button by running its
 * callback.
 */
const sheets: SheetOptions[] = []
/** A popup's second button, when it has one. */
const popupActions: SheetButton[] = []

const candidate = (beerid: number) => ({ beerid, thumb: `/img/${beerid}.jpg`, BeerName: `啤酒${beerid}`, AverageRating: 3.456 })

interface Options {
  /**
   * Left out, it becomes "tok"; an empty string is not replaced by the default and leaves the
   * member without a token.
   */
  token?: string
  deviceReady?: Promise<void>
  answers?: (fake: FakePlatform) => void
}

/** The camera screen on its own, with navigation recorded and the device, server and overlays faked. */
async function screen({ token = 'tok', deviceReady, answers = () => {} }: Options = {}) {
  // Emptied in place, because the recorders below and the tests hold these same arrays.
  told.length = 0
  sheets.length = 0
  popupActions.length = 0
  const services = await freshServices()
  const { fake } = services
  if (deviceReady) fake.device.lifecycle.deviceReady = deviceReady
  if (token) {
    fake.storage.set('_token', token)
    services.UserInfomation.get().token = token
  }
  fake.route('information/info', { json: { status: 200, data: { content: '' } } })
  // The prefix marks a photo that went through conversion: "blob:a" appears in the strip as
  // "small:blob:a".
  fake.device.images.convert = (src) => ({ value: `small:${src}` })
  // Runs after the defaults above and before the controller exists, so a test can replace any of
  // them, the conversion included.
  answers(fake)

  const steps: string[] = []
  const { connectNavigation } = await import('@/base/navigation')
  connectNavigation(
    { resolve: ({ name, params }: { name: string; params: Record<string, unknown> }) => ({ fullPath: `${name} ${JSON.stringify(params)}` }) } as never,
    { canGoBack: () => true, back: () => steps.push('back'), navigate: (to: string) => steps.push(`go ${to}`) } as never,
  )
  const { CameraCtrl } = await import('./CameraCtrl')
  const real = services.UIutils
  // Everything not listed here keeps its real behaviour; only the functions that show something to
  // the member are replaced.
  const UIutils: typeof real = {
    ...real,
    // The button's text is recorded in brackets after the message, so one string shows both what
    // was said and whether an action was offered.
    toast: (message, _title, action) => {
      told.push(`popup:${message}${action ? ` [${action.text}]` : ''}`)
      if (action) popupActions.push(action)
    },
    load: (message) => void told.push(`overlay:${message}`),
    // Hiding is recorded as well, which lets a test check that the overlay is gone before the
    // popup that follows it.
    loading: (message) => {
      told.push(`overlay:${message}`)
      return { hide: () => void told.push('overlay hidden') }
    },
    actionSheet: (options) => void sheets.push(options),
  }
  // The controller is called inside setup so that it has a component instance on which to register
  // its lifecycle hooks.
  const host = mount(defineComponent({ setup: () => ({ vm: CameraCtrl({ UIutils }) }), render: () => h('div') }))
  // No Ionic outlet surrounds the mount to fire the view's enter hooks, so show runs the ones
  // registered on the instance. Calling it again stands for coming back to the tab.
  const show = () => ((host.vm as unknown as { onIonViewWillEnter?: Array<() => void> }).onIonViewWillEnter ?? []).forEach((f) => f())
  show()
  await settle()
  return { ...services, vm: host.vm.vm, show, steps }
}

/**
 * Looks in the sheet opened last and throws when it has no button with that text, so a missing
 * button fails the test at once.
 */
const sheetButton = (text: string) => sheets.at(-1)!.buttons!.find((b) => b.text === text)!.run()
const scanRecords = (fake: FakePlatform) => fake.requests.filter((r) => r.path === '/r/member_beer_scan/scan_beer_add').map((r) => r.rawQuery)

describe('CameraCtrl: the capture menu', () => {
  it('opens each time the screen is shown, with the candidate list emptied; closing it goes back', async () => {
    const { vm, show, steps } = await screen()
    expect(vm.state.menuOpen).toBe(true)
    // The state is dirtied first, so the check after show proves that the list is emptied and the
    // menu reopened, not merely left untouched.
    vm.state.beers = [candidate(1)]
    vm.state.menuOpen = false
    show()
    expect(vm.state).toMatchObject({ menuOpen: true, beers: [] })
    vm.camera_box_close()
    expect(vm.state.menuOpen).toBe(false)
    // The step back waits for the menu to have finished closing.
    expect(steps).toEqual([])
    vm.dialogClosed()
    expect(steps).toEqual(['back'])
    // The first call used up the pending step, so a repeated closing event must not go back twice.
    vm.dialogClosed()
    expect(steps).toEqual(['back'])
  })

  it('before the device is ready "扫条码" and "拍照" do nothing and the menu stays open', async () => {
    // A promise runs its executor at once, so ready is assigned before screen is even called.
    let ready!: () => void
    const { vm, fake } = await screen({ deviceReady: new Promise<void>((r) => (ready = r)) })
    vm.tapBarcodeCamera()
    vm.tapCamera()
    expect(vm.state.menuOpen).toBe(true)
    // Neither the scanner nor the camera was started, and no "启动相机..." was shown either: the taps
    // are ignored, not queued.
    expect([fake.device.barcode.calls, fake.device.camera.calls.length, told]).toEqual([0, 0, []])

    ready()
    await settle()
    vm.tapBarcodeCamera()
    await settle()
    expect(vm.state.menuOpen).toBe(false)
    expect(fake.device.barcode.calls).toBe(1)
    expect(told).toEqual(['overlay:启动相机...'])
  })
})

describe('CameraCtrl: barcode lookup', () => {
  // Takes the server's answer to the lookup and returns the function that screen runs. The scanned
  // code is fixed and recording a scan succeeds, so the tests differ only in what the lookup
  // returns.
  const lookup = (reply: FakeReply) => (fake: FakePlatform) => {
    fake.device.barcode.next = { value: '6901234567892' }
    fake.route('by_code', reply)
    fake.route('scan_beer_add', { json: { status: 200, data: 'success' } })
  }

  it('one candidate opens its beer in the camera tab and records the scan once; the list is filled too', async () => {
    const { vm, fake, steps } = await screen({ answers: lookup({ json: { status: 200, data: [candidate(7)] } }) })
    vm.tapBarcodeCamera()
    await settle()
    expect(fake.requests.find((r) => r.path === '/r/statuses/by_code')!.rawQuery).toBe('code=6901234567892')
    expect(steps).toEqual(['go tab.beer {"beerId":7}'])
    expect(scanRecords(fake)).toEqual(['beerid=7&token=tok'])
    // The list is filled even though the single candidate was opened directly.
    expect(vm.state).toMatchObject({ showBeerList: true, beers: [candidate(7)] })
  })

  it('three candidates are listed once each and nothing is recorded until a row is picked', async () => {
    const three = [candidate(1), candidate(2), candidate(3)]
    const { vm, fake, steps } = await screen({ answers: lookup({ json: { status: 200, data: three } }) })
    vm.tapBarcodeCamera()
    await settle()
    expect(vm.state.beers).toEqual(three)
    // With several candidates the controller neither navigates nor records a scan by itself; both
    // follow from selectedBeer below.
    expect([steps, scanRecords(fake)]).toEqual([[], []])

    vm.selectedBeer(three[1]!)
    await settle()
    expect(scanRecords(fake)).toEqual(['beerid=2&token=tok'])
    expect(steps).toEqual(['go tab.beer {"beerId":2}'])
  })

  it.each<[string, FakeReply, string]>([
    // Only a code the catalogue answered for offers to add the beer.
    ['no candidate', { json: { status: 200, data: [] } }, 'popup:抱歉，没有找到～ [添加这款啤酒]'],
    ['a refused lookup', { json: { status: 400, msg: '请提供条码' } }, 'popup:抱歉，没有找到～'],
    ['no answer', 'offline', 'popup:抱歉，没有找到～'],
  ])('%s: "抱歉，没有找到～" and the tab is left', async (_case, reply, popup) => {
    const { vm, fake, steps } = await screen({ answers: lookup(reply) })
    vm.tapBarcodeCamera()
    await settle()
    expect(told).toEqual(['overlay:启动相机...', popup])
    expect(steps).toEqual(['back'])
    expect([vm.state.showBeerList, scanRecords(fake)]).toEqual([false, []])
    // Only the answered but empty lookup left a button here. For the other two cases the array is
    // empty, nothing runs, and the steps stay at the single "back".
    popupActions.forEach((a) => a.run())
    expect(steps).toEqual(popupActions.length ? ['back', 'go tab.add-beer {"code":"6901234567892"}'] : ['back'])
  })

  it.each<[string, FakePlatform['device']['barcode']['next']]>([
    ['cancelled', { value: '' }],
    ['failed', { error: new Error('camera unavailable') }],
  ])('a scanner %s leaves the tab with no message and no lookup', async (_case, next) => {
    const { vm, fake, steps } = await screen({ answers: (f) => (f.device.barcode.next = next) })
    vm.tapBarcodeCamera()
    await settle()
    expect(steps).toEqual(['back'])
    expect(told).toEqual(['overlay:启动相机...'])
    // The lookup's path begins with this prefix, so an empty result shows that no code was sent.
    expect(fake.requests.filter((r) => r.path.startsWith('/r/statuses'))).toEqual([])
  })

  it('without a stored token the lookup still opens the beer and no scan is sent', async () => {
    const { vm, fake, steps } = await screen({ token: '', answers: lookup({ json: { status: 200, data: [candidate(7)] } }) })
    vm.tapBarcodeCamera()
    await settle()
    expect(steps).toEqual(['go tab.beer {"beerId":7}'])
    // Opening the beer does not depend on being logged in; only the record of the scan does.
    expect(scanRecords(fake)).toEqual([])
  })
})

/** A promise the test settles itself, for conversions finishing in an order of its own. */
function later<T>() {
  // The executor runs during construction, so resolve is already assigned when the pair is
  // returned.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** A strip of ready photos, as the tests set it up. */
const ready = (...photos: string[]) => photos.map((photo, i) => ({ key: -1 - i, photo }))

describe('CameraCtrl: the composer strip', () => {
  it('the library picker allows 9 − n photos and is not opened at nine', async () => {
    const { vm, fake } = await screen()
    // The limit is what is left of nine places: with 7 photos in the strip the picker may return
    // 2, with 8 only 1.
    for (const [n, limit] of [[0, 9], [7, 2], [8, 1]] as const) {
      vm.state.up_photos = ready(...Array.from({ length: n }, (_, i) => `p${i}`))
      vm.selectedPhoto()
      expect(fake.device.picker.calls.at(-1)!.limit).toBe(limit)
    }
    // Counted before the strip is filled to nine, so the comparison shows that this last tap
    // opened no picker.
    const opened = fake.device.picker.calls.length
    vm.state.up_photos = ready(...Array.from({ length: 9 }, (_, i) => `p${i}`))
    vm.selectedPhoto()
    expect(fake.device.picker.calls).toHaveLength(opened)
  })

  it('keeps the order the photos were picked in, whatever order their conversions finish, and posts in it', async () => {
    const conversions = new Map(['blob:a', 'blob:b', 'blob:c'].map((src) => [src, later<string>()]))
    const { vm, fake } = await screen({
      answers: (f) => {
        f.device.picker.next = { value: ['blob:a', 'blob:b', 'blob:c'] }
        // Sources in the map wait for the test to resolve them; any other source converts at once.
        f.device.images.convert = (src) => conversions.get(src)?.promise ?? { value: `small:${src}` }
        f.route('mood_pic_add', { json: { status: 200, data: [1, 2, 3] } })
        f.route('mood_content_add', { json: { status: 200, data: { id: 5 } } })
      },
    })
    vm.say()
    vm.state.common.content = '三张'
    vm.selectedPhoto()
    await settle()
    // Places are held while they convert: "发表" waits for them, and nothing more can be added past nine.
    expect(vm.state.up_photos).toHaveLength(3)
    // There is a text and three places are taken, but none of them has its photo yet, so posting
    // stays disabled.
    expect(vm.canWrite.value).toBe(false)
    // Finished in the order c, a, b, with a settle after each, so a strip filled in order of
    // completion would read P3, P1, P2.
    for (const [src, photo] of [['blob:c', 'P3'], ['blob:a', 'P1'], ['blob:b', 'P2']] as const) {
      conversions.get(src)!.resolve(photo)
      await settle()
    }
    expect(vm.photos.value).toEqual(['P1', 'P2', 'P3'])
    vm.write()
    await settle(20)
    const upload = fake.requests.find((r) => r.path === '/r/record/mood_pic_add')!
    expect(new URLSearchParams(upload.body).getAll('pic[]')).toEqual(['P1', 'P2', 'P3'])
  })

  it('a photo picked when nine places are taken is dropped, even while the nine still convert', async () => {
    const conversions = new Map([['blob:a', later<string>()], ['blob:b', later<string>()]])
    const { vm } = await screen({
      answers: (f) => {
        f.device.picker.next = { value: ['blob:a', 'blob:b'] }
        f.device.camera.next = { value: 'CAM' }
        f.device.images.convert = (src) => conversions.get(src)?.promise ?? { value: `small:${src}` }
      },
    })
    const seven = Array.from({ length: 7 }, (_, i) => `p${i}`)
    // Seven ready photos and the two picked next make nine, so the strip is full while two places
    // still have no picture.
    vm.state.up_photos = ready(...seven)
    vm.selectedPhoto()
    await settle()
    expect(vm.canAddPhoto.value).toBe(false)
    // The camera would deliver "CAM", which the fallback conversion turns into "small:CAM"; its
    // absence from the final list shows that a tenth photo gets no place.
    vm.tapCamera()
    await settle()
    // Resolved in reverse, so the check also covers the order within the two held places.
    conversions.get('blob:b')!.resolve('jpeg:b')
    conversions.get('blob:a')!.resolve('jpeg:a')
    await settle()
    expect(vm.photos.value).toEqual([...seven, 'jpeg:a', 'jpeg:b'])
  })

  it('"×" takes a photo out of the strip, also one still converting, whose conversion then adds nothing', async () => {
    const slow = later<string>()
    const { vm } = await screen({
      answers: (f) => {
        f.device.picker.next = { value: ['blob:a', 'blob:slow', 'blob:c'] }
        f.device.images.convert = (src) => (src === 'blob:slow' ? slow.promise : { value: `small:${src}` })
      },
    })
    vm.say()
    vm.selectedPhoto()
    await settle()
    // The strip already has an entry for the photo still converting, and its key is what the "×"
    // uses to remove it.
    const [first, converting] = vm.state.up_photos
    vm.remove_photo(converting!.key)
    // The conversion finishes after its place was removed; it must neither bring the photo back
    // nor land in another place.
    slow.resolve('late')
    await settle()
    expect(vm.photos.value).toEqual(['small:blob:a', 'small:blob:c'])
    vm.remove_photo(first!.key)
    expect(vm.photos.value).toEqual(['small:blob:c'])
    expect(vm.canAddPhoto.value).toBe(true)
  })

  it('a conversion finishing after "取消" adds nothing to the next composer', async () => {
    const slow = later<string>()
    const { vm } = await screen({
      answers: (f) => {
        f.device.picker.next = { value: ['blob:slow'] }
        f.device.images.convert = () => slow.promise
      },
    })
    vm.say()
    vm.selectedPhoto()
    await settle()
    vm.cancel_say()
    // The next composer is opened before the old conversion ends, so the late result meets an
    // open, empty strip and has to be recognised as belonging to the earlier one.
    vm.say()
    slow.resolve('late')
    await settle()
    expect(vm.state.up_photos).toEqual([])
  })

  it('every photo is reduced for a mood before it goes in the strip; one that cannot be is left out', async () => {
    const { vm, fake } = await screen({
      answers: (f) => {
        f.device.picker.next = { value: ['blob:ok', 'blob:broken'] }
        f.device.images.convert = (src) => (src === 'blob:broken' ? { error: new Error('picture cannot be loaded') } : { value: `small:${src}` })
      },
    })
    vm.selectedPhoto()
    await settle()
    expect(vm.photos.value).toEqual(['small:blob:ok'])
    expect(vm.state.up_photos).toHaveLength(1)
    // The bounds handed to the first conversion. The byte limit works out at 136 × 1024 = 139264.
    expect(fake.device.images.bounds[0]).toEqual({ maxSide: 1600, quality: 0.8, maxBytes: 136 * 1024 })
  })

  it('a failed or cancelled camera leaves the composer as it was, with no step back', async () => {
    const { vm, steps } = await screen({ answers: (f) => (f.device.camera.next = { error: 'User cancelled photos app' }) })
    vm.say()
    vm.push_photo('p0')
    vm.add_photo()
    await settle()
    expect(sheets.at(-1)).toMatchObject({ title: '操作', cancelText: '取消' })
    sheetButton('拍照')
    await settle()
    // Unlike a failed scan, which leaves the tab, a failed photo returns to the open composer with
    // "p0" still in its strip.
    expect(steps).toEqual([])
    expect(vm.state.composerOpen).toBe(true)
    expect(vm.photos.value).toEqual(['p0'])
  })

  it.each([
    ['photos and an empty text', ['p0'], '', false],
    ['photos and blanks only', ['p0'], '  \n ', false],
    ['a text and no photo', [], '好喝', false],
    ['a photo and a text', ['p0'], ' 好喝 ', true],
  ])('"发表" with %s: usable %s, and the line under it says what is missing otherwise', async (_case, photos, content, enabled) => {
    const { vm } = await screen()
    vm.state.up_photos = ready(...photos)
    vm.state.common.content = content
    await nextTick()
    // Both a photo and a text with more than whitespace are needed: blanks and a line break count
    // as no text, while a text with spaces around it is enough.
    expect(vm.canWrite.value).toBe(enabled)
    expect(vm.writeHint.value).toBe(enabled ? '' : '请添加照片和文字')
  })

  it('"取消" empties the strip and leaves; reopening shows an empty strip and text', async () => {
    const { vm, steps } = await screen()
    vm.say()
    expect(vm.state.menuOpen).toBe(false)
    vm.push_photo('p0')
    vm.state.common.content = '好喝'
    vm.cancel_say()
    // The composer has been told to close but has not finished, so the step back is still owed.
    expect(steps).toEqual([])
    vm.dialogClosed()
    expect(steps).toEqual(['back'])
    vm.say()
    expect(vm.state).toMatchObject({ composerOpen: true, up_photos: [], common: { content: '' } })
  })
})

describe('CameraCtrl: posting', () => {
  const composed = async (answers: Options['answers']) => {
    const s = await screen({ answers })
    s.vm.say()
    // The "+" and "/" are there on purpose: an unescaped "+" in a form body is read back as a
    // space, so the comparison fails if the photo is not encoded properly.
    s.vm.push_photo('data:image/jpeg;base64,AAA+')
    s.vm.push_photo('data:image/jpeg;base64,BBB/')
    // The blanks around the text show the difference between what is sent, which is trimmed, and
    // what stays in the composer, which is not.
    s.vm.state.common.content = '  周五的酒 '
    // Drops whatever was said while composing, so the tests can compare the messages of posting
    // from the first entry on.
    told.length = 0
    return s
  }
  const uploads = (fake: FakePlatform) => fake.requests.filter((r) => r.path === '/r/record/mood_pic_add')

  it('uploads each photo as its own pic[] field in strip order, then writes the mood with the ids unchanged', async () => {
    const { vm, fake, steps } = await composed((f) => {
      f.route('mood_pic_add', { json: { status: 200, data: [31, 32] } })
      f.route('mood_content_add', { json: { status: 200, data: { id: 5 } } })
    })
    vm.write()
    await settle(20)
    const upload = new URLSearchParams(uploads(fake)[0]!.body)
    expect(upload.getAll('pic[]')).toEqual(['data:image/jpeg;base64,AAA+', 'data:image/jpeg;base64,BBB/'])
    expect(upload.get('token')).toBe('tok')
    const mood = new URLSearchParams(fake.requests.find((r) => r.path === '/r/record/mood_content_add')!.body)
    // The ids 31 and 32 from the upload's answer go out as two imgid fields, in the order in which
    // the server gave them.
    expect([mood.get('content'), mood.getAll('imgid'), mood.get('token')]).toEqual(['周五的酒', ['31', '32'], 'tok'])
    expect(told).toEqual(['overlay:上传中...', 'overlay hidden'])
    // Back on the screen from which the tab was entered once the composer has closed, with the popup.
    vm.dialogClosed()
    expect(steps).toEqual(['back'])
    expect(told).toEqual(['overlay:上传中...', 'overlay hidden', 'popup:发布成功!'])
    expect(vm.state).toMatchObject({ composerOpen: false, up_photos: [] })
  })

  it('sends the beer and pub the member chose with the mood, and a mood after "取消" names none', async () => {
    const { vm, fake } = await composed((f) => {
      f.route('mood_pic_add', { json: { status: 200, data: [31, 32] } })
      f.route('mood_content_add', { json: { status: 200, data: { id: 5 } } })
    })
    vm.state.tags.beer = { id: 7, name: '三料' }
    vm.state.tags.bar = { id: 3, name: '酒窖' }
    vm.write()
    await settle(20)
    const sent = () => fake.requests.filter((r) => r.path === '/r/record/mood_content_add').map((r) => new URLSearchParams(r.body))
    expect([sent()[0]!.get('beerid'), sent()[0]!.get('barid')]).toEqual(['7', '3'])
    // A successful post clears the chosen beer and pub, so the next mood starts without them.
    expect(vm.state.tags).toEqual({ beer: undefined, bar: undefined })
    vm.dialogClosed()
    vm.say()
    vm.push_photo('data:image/jpeg;base64,CCC=')
    vm.state.common.content = '没有标签'
    vm.write()
    await settle(20)
    // Neither beerid nor barid is among the keys. There are two imgid fields for a single photo
    // because the routed upload answers with two ids, and those are what gets sent.
    expect([...sent()[1]!.keys()].sort()).toEqual(['content', 'imgid', 'imgid', 'token'])
  })

  it('a mood kept for later keeps the beer and pub it names and sends them when it goes', async () => {
    const { vm, fake } = await composed((f) => f.route('mood_pic_add', 'offline'))
    // Only a beer is chosen, which leaves the pub undefined in the kept record.
    vm.state.tags.beer = { id: 7, name: '三料' }
    vm.write()
    await settle(20)
    await Promise.all([import('@/services/keptWrites'), import('@/services/Outbox')])
    vm.keepMood()
    await settle(20)
    expect([...fake.kept.values()].map((r) => (r.mood as { tags?: unknown }).tags)).toEqual([{ beerid: 7, barid: undefined }])
    // The server answers only from here on: the upload was offline when the mood was kept, and
    // sendAll then has to go through both the upload and the mood write.
    fake.route('mood_pic_add', { json: { status: 200, data: [41] } })
    fake.route('mood_content_add', { json: { status: 200, data: { id: 6 } } })
    const { Outbox } = await import('@/services/Outbox')
    await Outbox.sendAll()
    const posted = fake.requests.filter((r) => r.path === '/r/record/mood_content_add').map((r) => new URLSearchParams(r.body))
    // The undefined pub must be left out of the form altogether, not sent as an empty field or as
    // the word "undefined".
    expect([posted.at(-1)!.get('beerid'), posted.at(-1)!.has('barid')]).toEqual(['7', false])
  })

  it.each<[string, (f: FakePlatform) => void]>([
    ['the upload fails', (f) => f.route('mood_pic_add', 'offline')],
    [
      'the mood write fails after the upload',
      (f) => {
        f.route('mood_pic_add', { json: { status: 200, data: [31, 32] } })
        f.route('mood_content_add', { json: { status: 400, msg: '内容过长' } })
      },
    ],
  ])('%s: "失败喽", the composer keeps text and photos, and "发表" sends every photo again', async (_case, answers) => {
    const { vm, fake, steps } = await composed(answers)
    vm.write()
    await settle(20)
    expect(told).toEqual(['overlay:上传中...', 'overlay hidden', 'popup:失败喽'])
    // The text is still there with its blanks: trimming applies to what is sent and leaves the
    // member's own text alone.
    expect(vm.state).toMatchObject({ composerOpen: true, common: { content: '  周五的酒 ' } })
    expect(vm.photos.value).toEqual(['data:image/jpeg;base64,AAA+', 'data:image/jpeg;base64,BBB/'])
    expect(steps).toEqual([])
    vm.write()
    await settle(20)
    // Two uploads of two photos each. Even when the first upload succeeded and only the mood was
    // refused, its ids are not reused.
    expect(uploads(fake).map((r) => new URLSearchParams(r.body).getAll('pic[]').length)).toEqual([2, 2])
  })

  it.each<[string, (f: FakePlatform) => void, boolean]>([
    ['the upload got no answer', (f) => f.route('mood_pic_add', 'offline'), true],
    ['the mood write got no answer', (f) => (f.route('mood_pic_add', { json: { status: 200, data: [31, 32] } }), f.route('mood_content_add', 'offline')), true],
    ['the server refused the mood', (f) => (f.route('mood_pic_add', { json: { status: 200, data: [31, 32] } }), f.route('mood_content_add', { json: { status: 400, msg: '内容过长' } })), false],
  ])('%s: "稍后发送" offered: %s', async (_case, answers, offered) => {
    const { vm, fake } = await composed(answers)
    vm.write()
    await settle(20)
    expect(told).toEqual(['overlay:上传中...', 'overlay hidden', 'popup:失败喽'])
    // Keeping for later is offered when no answer came, be it to the upload or to the mood write;
    // a mood the server refused is not offered for keeping.
    expect(vm.state.keepable).toBe(offered)
    if (!offered) return
    // Kept: the composer closes with its popup, the mood and its reduced photos wait on the device.
    // Loaded first, so the lazy import takes a turn rather than the module loader's time.
    await Promise.all([import('@/services/keptWrites'), import('@/services/Outbox')])
    vm.keepMood()
    await settle(20)
    expect(vm.state.composerOpen).toBe(false)
    // The kept record holds the trimmed text and the photos in strip order.
    expect([...fake.kept.values()].map((r) => [r.text, (r.mood as { photos: string[] }).photos])).toEqual([
      ['周五的酒', ['data:image/jpeg;base64,AAA+', 'data:image/jpeg;base64,BBB/']],
    ])
  })

  it.each(['mood_pic_add', 'mood_content_add'])('a login request to %s hides "上传中..." when the login dialog opens; after it "发表" posts', async (path) => {
    let loggedIn = false
    const { vm, fake, Utils } = await composed((f) => {
      // The replies are functions, so loggedIn is read at each request: the chosen path answers
      // 302 until the test flips the flag, and the other path succeeds throughout.
      f.route('mood_pic_add', () => (path === 'mood_pic_add' && !loggedIn ? { json: { status: 302 } } : { json: { status: 200, data: [31, 32] } }))
      f.route('mood_content_add', () => (path === 'mood_content_add' && !loggedIn ? { json: { status: 302 } } : { json: { status: 200, data: { id: 5 } } }))
    })
    vm.write()
    await settle(20)
    expect(Utils.user.state.open).toBe(true)
    expect(told).toEqual(['overlay:上传中...', 'overlay hidden'])
    // Posting must be off again and the photos still in place, or the second "发表" could not send
    // the same mood.
    expect(vm.state).toMatchObject({ posting: false, composerOpen: true })
    expect(vm.photos.value).toEqual(['data:image/jpeg;base64,AAA+', 'data:image/jpeg;base64,BBB/'])

    loggedIn = true
    Utils.user.close()
    vm.write()
    await settle(20)
    vm.dialogClosed()
    expect(told.at(-1)).toBe('popup:发布成功!')
    const writes = fake.requests.filter((r) => r.path === '/r/record/mood_content_add')
    // A login asked for at the upload stops before the mood write, giving 2 uploads and 1 write.
    // Asked for at the write, the whole post is repeated, giving 2 and 2.
    expect([uploads(fake).length, writes.length]).toEqual(path === 'mood_pic_add' ? [2, 1] : [2, 2])
  })
})
