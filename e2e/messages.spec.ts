import { test, expect, type APIRequestContext, type Page } from './support/test'
import type { MessageBook, TopBeers } from '@malterra/contract'
import { calc } from '@malterra/contract/brewing'
import bwipjs from 'bwip-js/node'
import { expectAccessible } from './support/a11y'
import { logIn, tokenOf } from './support/login'
import { readCode } from './support/env'
import { api, drag, settled, shown } from './support/screen'

// The messages tab: the member's list with the two fixed conversations and their entries, and a
// conversation with the assistant, which answers from the seeded catalogue.
const tabButton = (page: Page, title: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: title })

async function ask(page: Page, question: string, how: 'enter' | 'button') {
  const chat = shown(page, 'follow-detail')
  const field = chat.locator('ion-input input')
  await field.fill(question)
  if (how === 'enter') await field.press('Enter')
  else await chat.getByRole('button', { name: '发送' }).click()
  await expect(field).toHaveValue('')
}

test('a member reads their messages and asks the assistant about beers and gravities', async ({ page, request }) => {
  await page.goto('/tab/follow')
  const list = shown(page, 'tab-follow')
  await expect(list.locator('ion-title')).toHaveText('最新消息')
  // The list needs a login; the fixed entries are there all the same.
  await logIn(page, '13900007701')
  await expect(list.locator('.fixed-entry h2')).toHaveText(['通知', '小啤啤'])
  await expect(list.locator('.fixed-entry p')).toHaveText(['系统消息通知', '有什么问题都可以问我哦'])

  // After logging in the member asks again: leaving the tab and coming back reloads the list.
  await tabButton(page, '首页').click()
  await tabButton(page, '消息').click()
  const welcome = list.locator('.server-entry', { hasText: 'Malterra' })
  await expect(welcome).toContainText('欢迎加入Malterra')
  await expectAccessible(page)
  const token = (await tokenOf(page))!
  expect((await api<MessageBook>(request, `/r/news/chat_book?token=${token}`)).map((e) => e.username)).toEqual(['Malterra'])

  // The system notice.
  await list.locator('.fixed-entry', { hasText: '通知' }).click()
  await expect(page).toHaveURL(/\/tab\/follow\/002$/)
  let chat = shown(page, 'follow-detail')
  await expect(chat.locator('ion-title')).toHaveText('系统通知')
  await expect(chat.locator('.message .bubble')).toHaveText(['欢迎使用Malterra!'])
  await expect(page.locator('ion-tab-bar')).toBeHidden()
  await chat.locator('ion-back-button').click()
  await expect(page.locator('ion-tab-bar')).toBeVisible()

  // The assistant.
  await list.locator('.fixed-entry', { hasText: '小啤啤' }).click()
  chat = shown(page, 'follow-detail')
  await expect(chat.locator('ion-title')).toHaveText('小啤啤')
  await expect(chat.locator('.left .bubble')).toHaveText(['我是你的啤啤助理！主人有什么能够帮助你的？'])

  const { beer: [bestIpa] } = await api<TopBeers>(request, '/r/statuses/beer_top?search=IPA&page=1&listrows=1')
  await ask(page, '推荐一款IPA', 'enter')
  await expect(chat.locator('.right .bubble')).toHaveText(['推荐一款IPA'])
  // The answer is markup: the names come bold.
  await expect(chat.locator('.left .bubble').nth(1).locator('b').first()).toHaveText(bestIpa!.beername_c)
  await expect(chat.locator('.left .bubble').nth(1)).toContainText(`评分 ${bestIpa!.realaverage.toFixed(2)}`)

  const figures = calc({ og: '1.050', fg: '1.010', equation: 'basic', gravityunit: 'sg' })
  await ask(page, '1.050 1.010', 'button')
  await expect(chat.locator('.left .bubble').nth(2)).toContainText(`酒精度: ${figures.divABV}%`)
  await expect(chat.locator('.left .bubble').nth(2)).toContainText(`外观发酵度: ${figures.divAttenuation}%`)

  // The member's own words are shown as typed, never as markup.
  await ask(page, '<b>粗体</b>?', 'button')
  await expect(chat.locator('.right .bubble').last()).toHaveText('<b>粗体</b>?')
  await expect(chat.locator('.right .bubble b')).toHaveCount(0)
  await expect(chat.locator('.left .bubble').last()).toContainText('我可以回答这些问题')
  await expectAccessible(page)

  // A blank field sends nothing.
  const asked: string[] = []
  page.on('request', (r) => r.url().includes('/r/news/robot') && asked.push(r.url()))
  await ask(page, '   ', 'button')
  await expect(chat.locator('.right .bubble')).toHaveCount(3)
  expect(asked).toEqual([])

  // Swiping an entry away deletes it for good.
  await chat.locator('ion-back-button').click()
  await expect(list).toBeVisible()
  await settled(page)
  await drag(page, welcome.locator('ion-item'), [0.8, 0.5], -200, 0)
  await welcome.locator('ion-item-option', { hasText: 'Delete' }).click()
  await expect(welcome).toHaveCount(0)
  await expect.poll(async () => (await api<MessageBook>(request, `/r/news/chat_book?token=${token}`)).length).toBe(0)
  await tabButton(page, '首页').click()
  await tabButton(page, '消息').click()
  await expect(list.locator('.fixed-entry')).toHaveCount(2)
  await expect(list.locator('.server-entry')).toHaveCount(0)
})

/** Another member, logged in through the API as their phone's client would; gives their token and id. */
async function otherMember(request: APIRequestContext, mobile: string) {
  const { token } = (await (await request.get(`/r/auth/login_code?mobile=${mobile}`)).json()) as { token: string }
  const answer = await (await request.get(`/r/auth/login?${new URLSearchParams({ mobile, token, code: await readCode(mobile) })}`)).json()
  expect(answer.status).toBe(200)
  const profile = await api<{ id: number; user_nicename: string }>(request, `/r/member/user_center?token=${token}`)
  return { token, ...profile }
}

/** A small PNG as the composer would send it. */
const picture = async () => `data:image/png;base64,${(await bwipjs.toBuffer({ bcid: 'qrcode', text: 'Malterra', scale: 2 })).toString('base64')}`

test('a member sees who followed them and who liked and commented on their mood, and opens the entry', async ({ page, request }) => {
  await page.goto('/tab/follow')
  await logIn(page, '13900007711')
  const token = (await tokenOf(page))!
  const me = await api<{ id: number }>(request, `/r/member/user_center?token=${token}`)

  // A mood posted through the API, then another member's like, comment and follow.
  const photos = await (await request.post('/r/record/mood_pic_add', { form: { 'pic[]': await picture(), token } })).json()
  expect(photos.status).toBe(200)
  const mood = await (await request.post('/r/record/mood_content_add', { form: { content: '第一杯', imgid: String(photos.data[0]), token } })).json()
  expect(mood.status).toBe(200)
  const fan = await otherMember(request, '13900007712')
  await api(request, `/r/click/mood_click_add?moodid=${mood.data.id}&token=${fan.token}`)
  expect((await (await request.post('/r/comment/mood_comment_add', { form: { moodid: String(mood.data.id), content: '<b>好看</b>', token: fan.token } })).json()).status).toBe(200)
  await api(request, `/r/member/add_attention?uid=${me.id}&token=${fan.token}`)

  const list = shown(page, 'tab-follow')
  await settled(page)
  await drag(page, list.locator('ion-content'), [0.5, 0.2], 0, 300)
  const fromFan = list.locator('.server-entry', { hasText: fan.user_nicename })
  await expect(fromFan).toHaveCount(3)
  // All three came within a second: their order among themselves is not the point.
  expect((await fromFan.locator('p').allInnerTexts()).sort()).toEqual(['关注了你', '评论了你的心情：<b>好看</b>', '赞了你的心情'].sort())
  await expect(list.locator('.server-entry').last()).toContainText('Malterra')

  // Each row shows its time; the tab counts the unopened ones, the welcome among them.
  await expect(fromFan.locator('time').first()).toHaveText(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}$/)
  const badge = () =>
    page.evaluate(() => {
      const after = getComputedStyle(document.querySelector('ion-tab-button.tab-follow')!, '::after')
      return after.display === 'none' ? 'none' : after.content
    })
  await expect.poll(badge).toBe('"4"')

  // A comment opens its mood at its comments, in this tab, with no message box.
  await fromFan.filter({ hasText: '评论了你的心情' }).locator('ion-item').click()
  await expect(page).toHaveURL(new RegExp(`/tab/follow/timeline/${mood.data.id}/${me.id}\\?gocomment=go$`))
  const detail = shown(page, 'timeline-detail')
  await expect(detail.locator('.mood-content')).toHaveText('第一杯')
  await expect(detail.locator('.comment p')).toHaveText(['<b>好看</b>'])
  await expect(page.getByPlaceholder('type message')).toHaveCount(0)
  // The member's own mood: nothing to follow.
  await expect(detail.locator('.follow-button')).toHaveCount(0)
  await detail.locator('ion-back-button').click()
  await expect(list).toBeVisible()
  await expect.poll(badge).toBe('"3"')
  await expect(fromFan.filter({ hasText: '评论了你的心情' }).locator('.unread-dot')).toHaveCount(0)

  // A follow opens the follower's page, with 关注 back and no message box.
  await fromFan.filter({ hasText: '关注了你' }).locator('ion-item').click()
  await expect(page).toHaveURL(new RegExp(`/tab/follow/member/${fan.id}$`))
  const card = shown(page, 'member-page')
  await expect(card.locator('.nickname')).toHaveText(fan.user_nicename)
  await expect(card.locator('.counters')).toContainText('关注(1)')
  await expect(card.locator('ion-footer')).toHaveCount(0)
  await expect(page.getByPlaceholder('type message')).toHaveCount(0)
  await card.locator('.follow-button').click()
  await expect(card.locator('.follow-state')).toHaveText('已关注')
  await expect(card.locator('.counters')).toContainText('粉丝(1)')
  expect((await api<{ string: string }>(request, `/r/member/record_attention_count?token=${token}`)).string.split(',')).toContain(String(fan.id))
  await card.locator('ion-back-button').click()
  await expect.poll(badge).toBe('"2"')

  // Coming back to the front asks the count again: a new like shows without entering the tab.
  const other = await otherMember(request, '13900007713')
  await api(request, `/r/click/mood_click_add?moodid=${mood.data.id}&token=${other.token}`)
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange', { bubbles: true })))
  await expect.poll(badge).toBe('"3"')
})

test('a conversation opened straight on its address offers "返回" to the message list', async ({ page }) => {
  await page.goto('/tab/follow/001')
  const chat = shown(page, 'follow-detail')
  await expect(chat.locator('ion-title')).toHaveText('小啤啤')
  await expect(page.locator('ion-tab-bar')).toBeHidden()
  await expect(chat.locator('ion-back-button')).toHaveText('返回')
  await expectAccessible(page)
  await chat.locator('ion-back-button').click()
  await expect(page).toHaveURL(/\/tab\/follow$/)
  await expect(page.locator('ion-tab-bar')).toBeVisible()
})
