import { Refusal, Status } from '../envelope.js'
import { boundedText, wholeNumberIn } from '../beers/input.js'

export const MOOD_MAX_CHARS = 1000
export const COMMENT_MAX_CHARS = 500
export const MAX_PHOTOS = 9
const MAX_ID = 2_147_483_647

export const moodText = (value: unknown) =>
  boundedText(value, MOOD_MAX_CHARS, { empty: '请输入心情内容', tooLong: `心情内容不能超过${MOOD_MAX_CHARS}个字` })

export const commentText = (value: unknown) =>
  boundedText(value, COMMENT_MAX_CHARS, { empty: '请输入评论内容', tooLong: `评论内容不能超过${COMMENT_MAX_CHARS}个字` })

/**
 * The photo ids of a new mood, as the upload gave them: one comma-joined text or repeated fields
 * (or both). One to nine distinct whole numbers, in the order given.
 */
export function photoIdsOf(value: unknown): number[] {
  const parts = [value ?? []].flat().flatMap((v) => (typeof v === 'string' || typeof v === 'number' ? String(v).split(',') : [null]))
  const texts = parts.filter((p) => p === null || p.trim() !== '')
  if (texts.length === 0) throw new Refusal(Status.badRequest, '请至少添加一张图片')
  if (texts.length > MAX_PHOTOS) throw new Refusal(Status.badRequest, `最多${MAX_PHOTOS}张图片`)
  const ids = texts.map((t) => {
    const id = t === null ? undefined : wholeNumberIn(t, 1, MAX_ID)
    if (id === undefined) throw new Refusal(Status.badRequest, '图片编号有误')
    return id
  })
  if (new Set(ids).size !== ids.length) throw new Refusal(Status.badRequest, '图片重复')
  return ids
}
