/*
 * One test follows a ban from the moderator's request to what the banned member sees. The
 * moderator acts through the API and a host command while the member is logged in in the browser.
 * The ban is confirmed first on the member's token, then in the login dialog, which must refuse
 * the same number.
 */
import type { ProfileRecord } from '@malterra/contract'
import { test, expect } from './support/test'
import { expectAccessible } from './support/a11y'
import { moderatorCommand } from './support/host'
import { logIn, tokenOf } from './support/login'
import { loggedInToken } from './support/members'
import { api, shown } from './support/screen'



// The member's token is read before the ban, so the same token can be shown to work first and be
// turned away afterwards.
test('a ban ends a logged-in member’s session at once, and the login dialog says until when', async ({ page, request }) => {
  const mobile = '13900555001'
  const moderatorMobile = '13900555002'
  const modToken = await loggedInToken(request, moderatorMobile)
  // The moderator's token was issued before this grant, so the ban succeeding below also shows
  // that the role reaches a session already open.
  expect(moderatorCommand('grant', moderatorMobile).trim()).toBe('139****5002 is a moderator')

  await page.goto('/tab/account')
  await logIn(page, mobile)
  const centre = shown(page, 'tab-account')
  const token = (await tokenOf(page))!
  const { id } = await api<ProfileRecord>(request, `/r/member/user_center?token=${token}`)
  await expect(centre.locator('ion-title')).toHaveText(/^酒友\d{4}$/)

  const banned = await (await request.post('/r/admin/ban', { form: { token: modToken, uid: String(id), term: 'ever', reason: '广告' } })).json()
  expect(banned.status).toBe(200)
  // The 302 is the status field inside the JSON body, not an HTTP redirect.
  expect(((await (await request.get(`/r/member/user_center?token=${token}`)).json()) as { status: number }).status).toBe(302)

  // The next screen that needs the member asks them to log in again; their number is told it is banned.
  const alerts: string[] = []
  // The listener must be in place before the code button is clicked. Once one is registered,
  // Playwright leaves each dialog open until it is handled, and the page would hang without the
  // dismissal.
  page.on('dialog', (d) => {
    alerts.push(d.message())
    void d.dismiss()
  })
  await page.goto('/tab/account/note')
  const login = page.locator('ion-modal.mt-dialog-login')
  await expect(login).toBeVisible()
  await expectAccessible(page)
  await login.getByPlaceholder('输入手机号').fill(mobile)
  await login.locator('ion-button.code-button').click()
  await expect.poll(() => alerts).toEqual(['账号已被封禁，至永久'])
  await expect(login).toBeVisible()
  // After the refusal the button still carries its request label, and the dialog stays open.
  await expect(login.locator('ion-button.code-button')).toHaveText('获取验证码')
})
