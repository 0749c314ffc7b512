/*
 * Tests reviews and likes of one pub on each database dialect, through the same routes a client
 * calls. The tests run in order on shared data: the refusals come first and expect an empty list,
 * and later ones build on the reviews already kept. Counts are also read back from the pub's own
 * record, which must agree with what was posted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, getJson, login, postForm, startTestServer, type TestServer } from './support.js'
import { addPub, HOME } from './catalogue-fixture.js'

describe.each(dialects)('pub reviews and likes on %s', (dialect) => {
  let server: TestServer
  let pubId: number
  let token: string

  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: false })
    pubId = await addPub(server.db.db, 'Taproom', HOME, '酒馆')
    token = await login(server, '13800138001')
    // Name and picture are written straight into the table, so the review list has something to
    // show for this reviewer.
    await server.db.db.updateTable('members').set({ user_nicename: '麦芽控', headimg: '/uploads/ab/face.jpg' }).where('mobile', '=', '13800138001').execute()
  })
  afterAll(() => server.close())

  // `fields` is spread last, so a test can replace the token and post as another member.
  const review = (fields: Record<string, string>) => postForm(server.app, '/r/comment/bar_comment_add', { brewerid: String(pubId), token, ...fields })
  const reviews = async () => (await getJson(server.app, `/r/comment/bar_comment?brewerid=${pubId}`)).body

  it.each([
    ['no stars', { average: '0', content: '不错' }, '评分需为1到5颗星'],
    ['six stars', { average: '6', content: '不错' }, '评分需为1到5颗星'],
    ['half a star', { average: '4.5', content: '不错' }, '评分需为1到5颗星'],
    ['stars in words', { average: 'four', content: '不错' }, '评分需为1到5颗星'],
    ['stars missing', { content: '不错' }, '评分需为1到5颗星'],
    ['an empty text', { average: '4', content: '' }, '请输入评论内容'],
    ['a text of blanks', { average: '4', content: ' \n\t ' }, '请输入评论内容'],
    ['the text missing', { average: '4' }, '请输入评论内容'],
    ['501 characters', { average: '4', content: '酒'.repeat(501) }, '评论内容不能超过500个字'],
  ])('refuses %s with status 400 and a clear message, keeping nothing', async (_label, fields, msg) => {
    const answer = await review(fields)
    // A refusal still travels with HTTP status 200; the actual status is in the body.
    expect(answer.http).toBe(200)
    expect(answer.body).toEqual({ status: 400, msg })
    // This relies on no review having been kept yet, so these cases must run before the tests that
    // post valid ones.
    expect((await reviews()).data).toEqual([])
  })

  it('needs a member to review or like', async () => {
    // Posted without the `review` helper, which would add a token.
    const anonymous = await postForm(server.app, '/r/comment/bar_comment_add', { brewerid: String(pubId), average: '5', content: '好' })
    expect(anonymous.body.status).toBe(302)
    expect((await getJson(server.app, `/r/click/bar_click_add?brewerid=${pubId}`)).body.status).toBe(302)
    expect((await getJson(server.app, `/r/click/bar_click_add?brewerid=${pubId}&token=not-a-token`)).body.status).toBe(302)
  })

  it('refuses a review or like of a pub that does not exist', async () => {
    expect((await postForm(server.app, '/r/comment/bar_comment_add', { brewerid: '99999', token, average: '5', content: '好' })).body.status).toBe(404)
    expect((await getJson(server.app, `/r/click/bar_click_add?brewerid=99999&token=${token}`)).body.status).toBe(404)
  })

  it('keeps a review trimmed, lists reviews newest first with the reviewer, and counts them', async () => {
    expect((await review({ average: '3', content: '  第一次来  ' })).body.status).toBe(200)
    // Moves the clock so that the two reviews have different times, on which the order of the list
    // depends.
    server.clock.advance(60)
    const second = await login(server, '13800138003')
    // Exactly 500 characters is the longest text accepted; 501 is refused above.
    expect((await review({ average: '5', content: '酒'.repeat(500), token: second })).body.status).toBe(200)
    const list = (await reviews()).data
    // Newest first: five stars with 500 characters, then three stars with the 4 characters left
    // once the blanks are trimmed.
    expect(list.map((r: any) => [r.average, r.content.length])).toEqual([
      [5, 500],
      [3, 4],
    ])
    expect(list[1]).toMatchObject({ content: '第一次来', user_nicename: '麦芽控' })
    // The table holds a bare path; the answer must turn it into a full address.
    expect(list[1].headimg).toMatch(/^http:\/\/[^/]+\/uploads\/ab\/face\.jpg$/)
    expect((await getJson(server.app, `/r/statuses/brewer_info?brewerid=${pubId}`)).body.data.comment_count).toBe(2)
  })

  it("replaces a member's earlier review of the pub, also when the same member posts several at once", async () => {
    const third = await login(server, '13800138004')
    // Taken before this member's first review, so the check at the end does not depend on how many
    // the earlier tests left.
    const countBefore = (await getJson(server.app, `/r/statuses/brewer_info?brewerid=${pubId}`)).body.data.comment_count
    expect((await review({ average: '2', content: '一般', token: third })).body.status).toBe(200)
    server.clock.advance(60)
    // The member already has a review, and three more arrive at once. Which of them stays is not
    // fixed, so the checks below ask for just one, with four stars.
    const answers = await Promise.all(['再来', '又来', '还来'].map((content) => review({ average: '4', content, token: third })))
    expect(answers.map((a) => a.body.status)).toEqual([200, 200, 200])
    // The three texts end in the same character, as does the first member's review, which is
    // therefore left out by its full text.
    const mine = (await reviews()).data.filter((r: any) => r.content.endsWith('来') && r.content !== '第一次来')
    expect(mine).toHaveLength(1)
    expect(mine[0].average).toBe(4)
    // Four posts by one member raise the count by one.
    expect((await getJson(server.app, `/r/statuses/brewer_info?brewerid=${pubId}`)).body.data.comment_count).toBe(countBefore + 1)
  })

  it('counts one like per member however often it is sent', async () => {
    const like = (t: string) => getJson(server.app, `/r/click/bar_click_add?brewerid=${pubId}&token=${t}`)
    // A repeated like is answered as a success with the count unchanged, not as an error.
    for (let i = 0; i < 3; i++) expect((await like(token)).body).toEqual({ status: 200, data: { click: 1 } })
    const other = await login(server, '13800138002')
    expect((await like(other)).body.data.click).toBe(2)
    // The rows are counted as well, so a repeated like cannot hide behind a correct total: four
    // likes by two members leave two rows.
    const rows = await server.db.db.selectFrom('pub_likes').selectAll().where('pub_id', '=', pubId).execute()
    expect(rows).toHaveLength(2)
    expect((await getJson(server.app, `/r/statuses/brewer_info?brewerid=${pubId}`)).body.data.click).toBe(2)
  })
})
