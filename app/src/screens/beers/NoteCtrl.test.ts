/*
 * Drives the notes list and the single-note controller against a fake platform: replies are routed
 * first, the controller is built, pending work is let finish with settle, and then the requests,
 * the rows and the recorded messages are compared. NoteCtrl loads while it is being built, so a
 * reply routed after that call would come too late for the first request. The overlays recorder is
 * shared by the whole file, and notesScreen clears it for each list test. Nothing is drawn: a test
 * confirms or cancels a deletion by calling the callbacks of the recorded sheet.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FakePlatform, FakeReply, FakeRequest } from '@/platform/fake'
import { freshServices, settle } from '../../../test/fresh'
import { noteTitle } from './NoteCtrl'

/**
 * vi.mock is lifted above the static imports, so its factory can use only what vi.hoisted has
 * already prepared; the recorder is therefore loaded by a dynamic import inside it.
 */
const { overlays, fakeOverlays } = await vi.hoisted(() => import('../../../test/overlays'))
vi.mock('@/services/overlays', () => fakeOverlays)

const row = (beer_id: number, beername_c = `啤酒${beer_id}`) => ({ beer_id, beername_c, beername_e: '', updated_at: 1 })
const listOf = (...rows: ReturnType<typeof row>[]): FakeReply => ({ json: { status: 200, data: { data: rows } } })

async function notesScreen(answers: (fake: FakePlatform) => void) {
  overlays.clear()
  const services = await freshServices()
  // Set before the controller is built, since its first request already carries the token, as in
  // "listrows=20&page=1&token=tok".
  services.UserInfomation.get().token = 'tok'
  answers(services.fake)
  const { NoteCtrl } = await import('./NoteCtrl')
  const vm = NoteCtrl()
  await settle()
  return { ...services, vm }
}

const ids = (vm: { state: { rows: Array<{ beer_id: number }> } }) => vm.state.rows.map((r) => r.beer_id)

describe('NoteCtrl: the list', () => {
  it.each<[string, FakeReply, number[]]>([
    ['rows', listOf(row(3), row(1)), [3, 1]],
    ['an empty list', listOf(), []],
    ['no list at all', { json: { status: 200, data: {} } }, []],
  ])('asks for the first 20 notes and shows %s', async (_case, reply, shown) => {
    const { fake, vm } = await notesScreen((f) => f.route('note/lists', reply))
    expect(fake.requests.map((r) => r.rawQuery)).toEqual(['listrows=20&page=1&token=tok'])
    expect(ids(vm)).toEqual(shown)
  })

  it('a failed list says "获取笔记列表失败" and keeps the list', async () => {
    let calls = 0
    // The load made while building is call 1 and succeeds; the refresh is call 2 and fails.
    // Refresh empties the rows before it asks and the failure branch only shows a message, so the
    // rows are still empty at the end.
    const { vm } = await notesScreen((f) => f.route('note/lists', () => (++calls === 1 ? listOf(row(3)) : 'offline')))
    vm.refresh()
    await settle()
    expect(overlays.told).toEqual(['overlay:获取笔记列表失败'])
    expect(ids(vm)).toEqual([])
  })

  it('a pull empties the list at once, stops the spinner and fills it when the answer comes', async () => {
    const held: FakeRequest[] = []
    // The request is pushed before the length is tested, so the first load sees 1 and is answered,
    // while the pull sees 2 and stays open until the test settles it.
    const { vm } = await notesScreen((f) => f.route('note/lists', (req) => (held.push(req), held.length === 1 ? listOf(row(1)) : 'hold')))
    const refresher = { complete: vi.fn() }
    vm.refresh(refresher)
    // Checked with no settle in between: emptying the rows and completing the refresher both
    // happen inside the refresh call itself, before any answer.
    expect(ids(vm)).toEqual([])
    expect(refresher.complete).toHaveBeenCalledOnce()
    held[1].settle(listOf(row(2), row(1)))
    await settle()
    expect(ids(vm)).toEqual([2, 1])
  })

  it.each([
    [{ beername_c: '夜航', beername_e: 'Night Flight' }, '夜航'],
    [{ beername_c: '', beername_e: 'Night Flight' }, 'Night Flight'],
    [{ beername_c: '', beername_e: '' }, '无名'],
  ])('a row %j reads %s', (names, title) => expect(noteTitle(names)).toBe(title))
})

describe('NoteCtrl: deleting', () => {
  it('asks first, then deletes exactly that row; the others keep their order', async () => {
    const { fake, vm } = await notesScreen((f) => {
      f.route('note/lists', listOf(row(3), row(2), row(1)))
      f.route('note/del', { json: { status: 200, data: 'success' } })
    })
    vm.remove(vm.state.rows[1])
    await settle()
    expect(overlays.sheets[0]).toMatchObject({ destructive: { text: '删除' }, cancelText: '取消' })
    // Only the list has been requested so far: the delete is sent from the sheet's button, not
    // from remove.
    expect(fake.requests.map((r) => r.path)).toEqual(['/r/note/lists'])

    overlays.sheets[0].destructive!.run()
    await settle()
    expect(fake.requests[1]).toMatchObject({ path: '/r/note/del', rawQuery: 'beer_id=2&token=tok' })
    expect(ids(vm)).toEqual([3, 1])
  })

  it('cancelling the confirmation sends nothing', async () => {
    const { fake, vm } = await notesScreen((f) => f.route('note/lists', listOf(row(3))))
    vm.remove(vm.state.rows[0])
    await settle()
    // The options that remove builds carry no onCancel of their own, hence the optional call.
    overlays.sheets[0].onCancel?.()
    await settle()
    expect(fake.requests).toHaveLength(1)
    expect(ids(vm)).toEqual([3])
  })

  it('a failed delete says "删除失败" and the row stays', async () => {
    const { vm } = await notesScreen((f) => {
      f.route('note/lists', listOf(row(3), row(2)))
      // The refusal sits in the body's status, and the row is filtered out only in the success
      // branch, so both rows remain.
      f.route('note/del', { json: { status: 404, msg: '笔记不存在' } })
    })
    vm.remove(vm.state.rows[0])
    await settle()
    overlays.sheets[0].destructive!.run()
    await settle()
    expect(overlays.told).toEqual(['overlay:删除失败'])
    expect(ids(vm)).toEqual([3, 2])
  })

  it('a row refreshed in the meantime is still taken out', async () => {
    const { vm } = await notesScreen((f) => {
      f.route('note/lists', listOf(row(3), row(2)))
      f.route('note/del', { json: { status: 200, data: 'success' } })
    })
    // Held from the first load, while the refresh below fills the list anew. The filter compares
    // beer ids as strings, so beer 2 still leaves [3, 2] although its row has been replaced.
    const doomed = vm.state.rows[1]
    vm.remove(doomed)
    await settle()
    vm.refresh()
    await settle()
    overlays.sheets[0].destructive!.run()
    await settle()
    expect(ids(vm)).toEqual([3])
  })
})

describe('NoteDetailCtrl', () => {
  it.each<[string, FakeReply, string | undefined]>([
    ['shows the note', { json: { status: 200, data: { beer_id: 7, content: '焦糖与烟熏', updated_at: 1 } } }, '焦糖与烟熏'],
    ['stays empty when the note cannot be read', { json: { status: 404 } }, undefined],
  ])('asks r/note/detail with the beer id and %s', async (_case, reply, content) => {
    const services = await freshServices()
    services.UserInfomation.get().token = 'tok'
    services.fake.route('note/detail', reply)
    const { NoteDetailCtrl } = await import('./NoteDetailCtrl')
    const vm = NoteDetailCtrl('7')
    await settle()
    expect(services.fake.requests.map((r) => r.rawQuery)).toEqual(['beer_id=7&token=tok'])
    // On failure the note keeps its initial empty object, so its content reads as undefined.
    expect(vm.state.note.content).toBe(content)
  })
})
