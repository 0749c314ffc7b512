import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { readCode } from './env'

/** Logs a member in through the two login requests, reading the code from the SMS outbox; gives the token. */
export async function loggedInToken(request: APIRequestContext, mobile: string): Promise<string> {
  const { token } = (await (await request.get(`/r/auth/login_code?mobile=${mobile}`)).json()) as { token: string }
  const answer = await (await request.get(`/r/auth/login?mobile=${mobile}&token=${token}&code=${await readCode(mobile)}`)).json()
  expect(answer.status).toBe(200)
  return token
}

/** Photos drawn by the browser as the phone would send them: JPEG data URLs of one colour each. */
export async function drawnPhotos(page: Page, colours: string[]): Promise<string[]> {
  return page.evaluate(
    (list) =>
      list.map((colour, i) => {
        const canvas = document.createElement('canvas')
        canvas.width = 640 + i * 40
        canvas.height = 480
        const g = canvas.getContext('2d')!
        g.fillStyle = colour
        g.fillRect(0, 0, canvas.width, canvas.height)
        return canvas.toDataURL('image/jpeg', 0.8)
      }),
    colours,
  )
}

/** Posts a mood through the API as the composer does (photos first, then the text); gives its id. */
export async function postMood(request: APIRequestContext, token: string, content: string, photos: string[]): Promise<number> {
  const upload = new URLSearchParams({ token })
  for (const photo of photos) upload.append('pic[]', photo)
  const headers = { 'content-type': 'application/x-www-form-urlencoded' }
  const uploaded = await (await request.post('/r/record/mood_pic_add', { data: upload.toString(), headers })).json()
  expect(uploaded.status).toBe(200)
  const mood = new URLSearchParams({ token, content })
  for (const id of uploaded.data as number[]) mood.append('imgid', String(id))
  const written = await (await request.post('/r/record/mood_content_add', { data: mood.toString(), headers })).json()
  expect(written.status).toBe(200)
  return written.data.id as number
}
