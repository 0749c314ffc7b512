/*
 * Runs the device and message helpers against a fake platform and a fake overlay module. The cases
 * script what the fake device answers, call one helper obtained from `freshServices`, and compare
 * the result and often the options the device was asked with. The helpers reach the overlays
 * through a dynamic import, so a case must await `settle()` before it reads what was shown. The
 * overlay record is shared across the file, so the cases that read it clear it first.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { freshServices, settle, track } from '../../test/fresh'
import type { SheetOptions } from './overlays'

/**
 * `vi.mock` is lifted to the top of the module, so the fake its factory returns is created in a
 * hoisted block too; an ordinary const could still be uninitialised when the factory runs.
 */
const { overlays, fakeOverlays } = await vi.hoisted(() => import('../../test/overlays'))
vi.mock('./overlays', () => fakeOverlays)

describe('UIutils capture', () => {
  // The limit is `maxCount || 9`: undefined and 0 both become 9, while 3 passes through.
  it.each([
    [undefined, 9],
    [0, 9],
    [3, 3],
  ])('photoPicker(%j) allows %i pictures at 1024x768, quality 50', async (maxCount, limit) => {
    const fake = createFakePlatform()
    fake.device.picker.next = { value: ['blob:a', 'blob:b'] }
    const { UIutils } = await freshServices(fake)
    await expect(UIutils.photoPicker(maxCount)).resolves.toEqual(['blob:a', 'blob:b'])
    expect(fake.device.picker.calls).toEqual([{ limit, width: 1024, height: 768, quality: 50 }])
  })

  it('camera gives a JPEG data URL and asks with the fixed options', async () => {
    const fake = createFakePlatform()
    // Bare Base64, because `camera()` puts the data URL prefix in front itself.
    fake.device.camera.next = { value: '/9j/4AAQ' }
    const { UIutils } = await freshServices(fake)
    await expect(UIutils.camera()).resolves.toBe('data:image/jpeg;base64,/9j/4AAQ')
    expect(fake.device.camera.calls).toEqual([
      { quality: 50, allowEditing: false, width: 1024, height: 768, saveToGallery: false, correctOrientation: true },
    ])
  })

  it('a cancelled camera fails with the platform value', async () => {
    const fake = createFakePlatform()
    fake.device.camera.next = { error: 'User cancelled photos app' }
    const { UIutils } = await freshServices(fake)
    await expect(UIutils.camera(true)).rejects.toBe('User cancelled photos app')
  })

  // An empty text counts as a cancelled scan and becomes "error"; the scanner's own failure passes
  // through unchanged.
  it.each([
    [{ value: '6901234567892' }, 'fulfilled', '6901234567892'],
    [{ value: '' }, 'rejected', 'error'],
    [{ error: 'no camera' }, 'rejected', 'no camera'],
  ] as const)('barcode scan %j is %s with %j', async (next, status, value) => {
    const fake = createFakePlatform()
    fake.device.barcode.next = next
    const { UIutils } = await freshServices(fake)
    const result = track(UIutils.barcode())
    await settle()
    expect(result.status).toBe(status)
    expect(status === 'fulfilled' ? result.value : result.reason).toBe(value)
  })

  it('img2base64 fails when the picture cannot be loaded', async () => {
    const fake = createFakePlatform()
    fake.device.images.convert = () => ({ error: new Error('picture cannot be loaded') })
    const { UIutils } = await freshServices(fake)
    await expect(UIutils.img2base64('blob:broken')).rejects.toThrow('cannot be loaded')
  })
})

describe('UIutils.getOnePhoto', () => {
  // Opens the sheet and hands back the still pending result. Awaiting `getOnePhoto()` here would
  // hang, since nothing settles it until a button runs.
  async function sheet(fake = createFakePlatform()) {
    overlays.clear()
    const { UIutils } = await freshServices(fake)
    const result = track(UIutils.getOnePhoto())
    await settle()
    return { result, options: overlays.sheets[0], fake }
  }

  it('offers 拍照 and 相册 under 操作, with 取消', async () => {
    const { options } = await sheet()
    expect(options.title).toBe('操作')
    expect(options.buttons?.map((b) => b.text)).toEqual(['拍照', '相册'])
    expect(options.cancelText).toBe('取消')
  })

  it('拍照 takes an editable photo', async () => {
    const fake = createFakePlatform()
    fake.device.camera.next = { value: 'QUJD' }
    const { result, options } = await sheet(fake)
    options.buttons![0].run()
    await settle()
    expect(result).toMatchObject({ status: 'fulfilled', value: 'data:image/jpeg;base64,QUJD' })
    expect(fake.device.camera.calls[0].allowEditing).toBe(true)
  })

  it('相册 picks one picture and converts the first address', async () => {
    const fake = createFakePlatform()
    fake.device.picker.next = { value: ['blob:first'] }
    const { result, options } = await sheet(fake)
    options.buttons![1].run()
    await settle()
    expect(fake.device.picker.calls[0].limit).toBe(1)
    expect(fake.device.images.calls).toEqual(['blob:first'])
    // The expected Base64 is that of the address itself, which shows that the picked address went
    // through the converter.
    expect(result).toMatchObject({ status: 'fulfilled', value: `data:image/jpeg;base64,${btoa('blob:first')}` })
  })

  // `getOnePhoto` passes no `onCancel`, so the optional call does nothing, and an empty pick leads
  // to `unsettled()` instead of a conversion.
  it.each([
    ['cancelling the sheet', (o: SheetOptions) => o.onCancel?.()],
    ['choosing no picture', (o: SheetOptions) => o.buttons![1].run()],
  ])('%s settles nothing', async (_c, act) => {
    const { result, options } = await sheet()
    act(options)
    await settle()
    expect(result.status).toBe('pending')
  })
})

describe('UIutils messages', () => {
  it('load hides its overlay after 1000 ms', async () => {
    overlays.clear()
    const { UIutils, fake } = await freshServices()
    UIutils.load('加载中')
    await settle()
    // The timer started inside `load()` itself, so 999 ms plus 1 ms lands exactly on its 1000.
    fake.clock.advance(999)
    await settle()
    expect([overlays.told, overlays.hides]).toEqual([['overlay:加载中'], 0])
    fake.clock.advance(1)
    await settle()
    expect([overlays.told, overlays.hides]).toEqual([['overlay:加载中'], 1])
  })
})
