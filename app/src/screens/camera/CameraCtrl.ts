// The camera tab: a launcher whose capture menu opens each time its screen is shown. It owns
// the barcode lookup (the candidate list) and the mood composer (photo strip and text).
import type { BarcodeCandidate } from '@malterra/contract'
import { onIonViewWillEnter } from '@ionic/vue'
import { computed, reactive, watch } from 'vue'
import { Beer } from '@/services/Beer'
import { File } from '@/services/File'
import { Timeline, type MoodTagIds } from '@/services/Timeline'
import { UIutils, type LoadingHandle } from '@/services/UIutils'
import { User } from '@/services/User'
import { Utils } from '@/services/Utils'
import { go } from '@/base/navigation'

export const MAX_PHOTOS = 9
export const WRITE_NEEDS = '请添加照片和文字'

/** A place in the strip, taken when the photo is picked; `photo` comes once its conversion has finished. */
export interface StripPhoto {
  key: number
  photo?: string
}
/** A beer or pub the mood names, as the composer's row shows it. */
export interface ChosenTag {
  id: string | number
  name: string
}
const STARTING_CAMERA = '启动相机...'
const NOT_FOUND = '抱歉，没有找到～'
export const ADD_THIS_BEER = '添加这款啤酒'

const services = { Beer, File, Timeline, UIutils, User, Utils, go }

export function CameraCtrl(overrides: Partial<typeof services> = {}) {
  const deps = { ...services, ...overrides }
  const { UIutils: ui } = deps
  const state = reactive({
    beers: [] as BarcodeCandidate[],
    showBeerList: false,
    menuOpen: false,
    composerOpen: false,
    up_photos: [] as StripPhoto[],
    common: { content: '' },
    /** The beer the mood is about and the pub it is written at, when the member chose them. */
    tags: { beer: undefined as ChosenTag | undefined, bar: undefined as ChosenTag | undefined },
    posting: false,
    /** The last post got no answer at all: the composer offers "稍后发送". */
    keepable: false,
    /** The camera and the scanner work only once the device has reported ready. */
    deviceReady: false,
  })
  let overlay: LoadingHandle | undefined

  /** The converted photos, in the order they were picked. */
  const photos = computed(() => state.up_photos.flatMap((slot) => (slot.photo ? [slot.photo] : [])))
  const converting = computed(() => state.up_photos.some((slot) => !slot.photo))
  const missing = computed(() => photos.value.length === 0 || state.common.content.trim() === '')
  // Photos still converting hold "发表" back, so a post never leaves one of them out.
  const canWrite = computed(() => !missing.value && !converting.value)
  const writeHint = computed(() => (missing.value ? WRITE_NEEDS : ''))
  const canAddPhoto = computed(() => state.up_photos.length < MAX_PHOTOS)

  function camera_box_show(): void {
    state.menuOpen = true
  }

  // A dialog still closing when the step back takes the screen down would be removed halfway, leaving
  // the app hidden from screen readers: the tab is left once the dialog has finished closing.
  // The same holds for a popup shown while it closes, so a message for the screen returned to waits too.
  let leaveWhenClosed: { message?: string } | undefined
  function leave(message?: string): void {
    ui.goBack()
    if (message) ui.toast(message)
  }
  function leaveAfter(dialogShown: boolean, message?: string): void {
    if (dialogShown) leaveWhenClosed = { message }
    else leave(message)
  }

  /** The template tells when a dialog has finished closing. */
  function dialogClosed(): void {
    if (!leaveWhenClosed || state.menuOpen || state.composerOpen) return
    const { message } = leaveWhenClosed
    leaveWhenClosed = undefined
    leave(message)
  }

  function camera_box_close(): void {
    const shown = state.menuOpen
    state.menuOpen = false
    leaveAfter(shown)
  }

  function leaveWith(message?: string, code?: string): void {
    // A code the catalogue does not know: the member may add the beer.
    if (message) ui.toast(message, undefined, code ? { text: ADD_THIS_BEER, run: () => deps.go('tab.add-beer', { code }) } : undefined)
    ui.goBack()
  }

  function tapBarcodeCamera(): void {
    if (!state.deviceReady) return
    state.beers = []
    state.menuOpen = false
    ui.load(STARTING_CAMERA)
    ui.barcode().then(
      (code) =>
        deps.Beer.scaner(code).then(
          (candidates) => {
            if (candidates.length === 1) {
              const only = candidates[0]!
              deps.go('tab.beer', { beerId: only.beerid })
              deps.User.add_scan(only.beerid)
            }
            if (candidates.length === 0) leaveWith(NOT_FOUND, code)
            else {
              state.beers = candidates
              state.showBeerList = true
            }
          },
          () => leaveWith(NOT_FOUND),
        ),
      () => leaveWith(),
    )
  }

  function selectedBeer(beer: BarcodeCandidate): void {
    deps.User.add_scan(beer.beerid)
    deps.go('tab.beer', { beerId: beer.beerid })
  }

  // The composer.

  function say(): void {
    state.menuOpen = false
    state.common.content = ''
    state.composerOpen = true
  }

  // Places are taken in the order photos are picked and filled whenever their conversions finish,
  // so the strip (and the post) keeps the member's order. A tenth is dropped, whenever it is picked.
  let nextKey = 0
  function reserve(): number | undefined {
    if (state.up_photos.length >= MAX_PHOTOS) return undefined
    const key = ++nextKey
    state.up_photos.push({ key })
    return key
  }
  // A place removed meanwhile (its "×", "取消", a post) takes nothing.
  function fill(key: number, photo: string): void {
    const slot = state.up_photos.find((s) => s.key === key)
    if (slot) slot.photo = photo
  }
  function remove_photo(key: number): void {
    const at = state.up_photos.findIndex((s) => s.key === key)
    if (at >= 0) state.up_photos.splice(at, 1)
  }
  function convertInto(src: string): void {
    const key = reserve()
    if (key === undefined) return
    // One that cannot be converted gives its place back.
    ui.reducePhoto(src).then(
      (photo) => fill(key, photo),
      () => remove_photo(key),
    )
  }

  /** Adds a photo ready to post at the end of the strip. */
  function push_photo(photo: string): void {
    const key = reserve()
    if (key !== undefined) fill(key, photo)
  }

  const ignore = () => {}

  function tapCamera(): void {
    if (!state.deviceReady) return
    state.menuOpen = false
    ui.load(STARTING_CAMERA)
    // A failed or cancelled camera leaves the composer as it was.
    ui.camera().then(convertInto, ignore)
  }

  function selectedPhoto(): void {
    const n = state.up_photos.length
    if (n >= MAX_PHOTOS) return
    ui.photoPicker(MAX_PHOTOS - n).then((addresses) => addresses.forEach(convertInto), ignore)
  }

  function add_photo(): void {
    ui.actionSheet({
      title: '操作',
      buttons: [
        { text: '拍照', run: tapCamera },
        { text: '相册', run: selectedPhoto },
      ],
      cancelText: '取消',
    })
  }

  function cancel_say(message?: string): void {
    const shown = state.composerOpen
    state.composerOpen = false
    state.up_photos = []
    // Emptied in place: the rows hold this very record.
    state.tags.beer = state.tags.bar = undefined
    leaveAfter(shown, message)
  }

  const tagIds = (): MoodTagIds => ({ beerid: state.tags.beer?.id, barid: state.tags.bar?.id })

  function endPosting(): void {
    state.posting = false
    overlay?.hide()
    overlay = undefined
  }

  function write(): void {
    if (!canWrite.value || state.posting) return
    state.posting = true
    overlay = ui.loading('上传中...')
    const content = state.common.content.trim()
    const tags = tagIds()
    deps.File.uploadBase64(photos.value)
      .then((ids) => deps.Timeline.write_txt(content, ids, tags))
      .then(
        () => {
          endPosting()
          state.keepable = false
          cancel_say('发布成功!')
        },
        (reason: unknown) => {
          endPosting()
          state.keepable = reason === 'net error' // no answer from the server: kept, it may go later; a refusal would not
          ui.toast('失败喽')
        },
      )
  }

  function keepMood(): void {
    if (!canWrite.value || state.posting) return
    const [content, kept, tags] = [state.common.content.trim(), photos.value, tagIds()]
    void import('@/services/keptWrites')
      .then(({ keptWrites }) => keptWrites.mood(content, kept, tags))
      .then((popup) => {
        state.keepable = false
        cancel_say(popup)
      })
  }

  // A login-required answer leaves the post unsettled: the overlay must not stay over the login
  // dialog. The composer keeps text and photos, so "发表" after logging in posts them.
  watch(
    () => deps.Utils.user.state.open,
    (open) => {
      if (open && state.posting) endPosting()
    },
  )

  void ui.deviceReady().then(() => (state.deviceReady = true))

  onIonViewWillEnter(() => {
    state.beers = []
    camera_box_show()
  })

  return {
    state,
    photos,
    canWrite,
    writeHint,
    canAddPhoto,
    camera_box_show,
    camera_box_close,
    tapBarcodeCamera,
    selectedBeer,
    say,
    add_photo,
    tapCamera,
    selectedPhoto,
    push_photo,
    remove_photo,
    write,
    keepMood,
    cancel_say,
    dialogClosed,
  }
}
