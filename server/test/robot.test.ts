/*
 * Puts questions to the assistant route and checks the replies against a small catalogue, once per
 * dialect. The setup seeds one brewer, six beers with reviews, three pubs and a glossary article,
 * with markup placed in some names on purpose; the tests share this data and add none of their
 * own. Replies are HTML text, so ranking is checked by where names appear in it, and escaping by
 * what remains once the permitted tags are removed. Expected scores come from the beer route and
 * expected brewing figures from the shared calculator, so the formulas are not repeated here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { calc } from '@malterra/contract/brewing'
import { dialects, getJson, login, startTestServer, type TestServer } from './support.js'
import { addBeer, addBrewer, addCountry, addMember, addPub, addReviews, offset } from './catalogue-fixture.js'

// Only these tags are ours; anything else that opens with "<" came through unescaped.
const strayMarkup = (msg: string) => msg.replace(/<\/?b>|<br>/g, '').includes('<')

describe.each(dialects)('the assistant on %s', (dialect) => {
  let server: TestServer
  let token: string
  const beer: Record<string, number> = {}

  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: false })
    const db = server.db.db
    await addCountry(db, 'US', 0)
    const brewer = await addBrewer(db, 'US', 'Copper & Kettle', '铜<b>壶</b>酿造')
    const reviewers = await Promise.all([1, 2, 3, 4].map((n) => addMember(db, n)))
    // Each row holds a key, the Chinese name, the English name, the Chinese style and the stars.
    // The eight reviews sum to 31, a community mean of 3.875, and ten reviews at that mean are
    // blended into each beer: mist (14 + 38.75) / 13 = 4.06, night 3.90, oat 3.89, friend 3.80,
    // dark 3.70. Pine has no reviews, scores 0 and is the IPA that must drop out of a top three.
    // Changing any star shifts the mean and can reorder close pairs such as night and oat.
    const beers: Array<[string, string, string, string, number[]]> = [
      ['mist', '晨雾美式IPA', 'Morning Mist IPA', '美式IPA', [5, 5, 4]],
      ['night', '<i>夜航</i>浑浊IPA', 'Night Flight Hazy IPA', '浑浊IPA', [4, 4]],
      ['friend', '老友双倍IPA', 'Old Friend Double IPA', '双倍IPA', [3]],
      ['pine', '松针美式IPA', 'Pine Needle IPA', '美式IPA', []],
      ['oat', '丝绒燕麦世涛', 'Velvet Oatmeal Stout', '燕麦世涛', [4]],
      ['dark', '长夜帝国世涛', 'Long Night Imperial Stout', '帝国世涛', [2]],
    ]
    for (const [key, name_c, name_e, style_c, stars] of beers) {
      beer[key] = await addBeer(db, brewer, name_e, name_c)
      await db.updateTable('beers').set({ style_c, style_e: name_e.includes('Stout') ? 'Stout' : 'IPA', abv: 6.5, ibu: 60 }).where('id', '=', beer[key]!).execute()
      await addReviews(db, beer[key]!, stars, reviewers)
    }
    // Offsets are in metres, chosen as right triangles with round distances: 400 and 300 give 500
    // m, 2000 and 1500 give 2.5 km. The third pub, 30 km away, must fall outside the assistant's
    // reach.
    await addPub(db, 'Near', offset(400, 300), '近处<script>x</script>')
    await addPub(db, 'Middle', offset(-2000, 1500), '中间酒吧')
    await addPub(db, 'Far', offset(30_000, 0), '远方酒吧')
    // Terms and definitions are dt/dd pairs, which the assistant joins with a full-width colon.
    // The definition of 干投 already holds escaped angle brackets, and they must come back escaped
    // exactly once.
    await db
      .insertInto('information')
      .values({
        id: 5,
        title: '精酿词汇',
        content: '<dl><dt><b>干投</b></dt><dd>后期加入酒花 &lt;只增香&gt;</dd><dt><b>原麦汁浓度（OG）</b></dt><dd>发酵前麦汁的比重。</dd></dl>',
      })
      .execute()
    token = await login(server)
  })
  afterAll(() => server.close())

  const ask = async (msg: string, withToken = true) =>
    (await getJson(server.app, `/r/news/robot?${new URLSearchParams({ ...(withToken ? { token } : {}), msg })}`)).body
  // Asks the beer route for the score and rounds it to two decimals, the form in which the replies
  // show it.
  const score = async (key: string) =>
    ((await getJson(server.app, `/r/statuses/get_beer_info?beerid=${beer[key]}`)).body.data.realaverage as number).toFixed(2)
  // Takes the first position of each name in the reply and expects them to rise. Presence is
  // checked first, because a missing name gives -1 and could still look sorted. The spread
  // matters, since sort works in place and would otherwise compare the array with itself; the
  // numeric comparator keeps 10 from sorting before 3.
  const inOrder = (msg: string, names: string[]) => {
    const at = names.map((n) => msg.indexOf(n))
    expect(at.every((i) => i >= 0), `${names.join(', ')} in ${msg}`).toBe(true)
    expect([...at].sort((a, b) => a - b)).toEqual(at)
  }

  it('recommends the three best IPAs by score, with their scores, and leaves out the fourth', async () => {
    const { status, data } = await ask('推荐一款IPA')
    expect(status).toBe(200)
    inOrder(data.msg, ['晨雾美式IPA', '&lt;i&gt;夜航&lt;/i&gt;浑浊IPA', '老友双倍IPA'])
    for (const key of ['mist', 'night', 'friend']) expect(data.msg).toContain(`评分 ${await score(key)}`)
    expect(data.msg).not.toContain('松针')
    expect(data.msg).not.toContain('世涛')
  })

  // The general word for stout finds both stouts, in Chinese or English, while the narrower
  // oatmeal style must leave the imperial one out.
  it.each([
    ['有什么好喝的世涛', ['丝绒燕麦世涛', '长夜帝国世涛'], ['IPA']],
    ['推荐一款 stout', ['丝绒燕麦世涛', '长夜帝国世涛'], ['IPA']],
    ['推荐燕麦世涛', ['丝绒燕麦世涛'], ['帝国', 'IPA']],
  ])('"%s" names the beers of that style, best first', async (question, names, absent) => {
    const { data } = await ask(question)
    inOrder(data.msg, names)
    for (const a of absent) expect(data.msg).not.toContain(a)
  })

  // The same beer has to be recognised by its Chinese name, by its English name in lower case, and
  // with full-width Latin letters.
  it.each(['晨雾美式IPA怎么样', 'morning mist ipa 好不好', '介绍一下晨雾美式ＩＰＡ'])('"%s" gives the beer\'s facts', async (question) => {
    const { data } = await ask(question)
    for (const fact of ['晨雾美式IPA', '铜&lt;b&gt;壶&lt;/b&gt;酿造', '国家US', '美式IPA', '6.5%', '60 IBU', `评分：${await score('mist')}（3条评价）`]) expect(data.msg).toContain(fact)
  })

  it('names a brewer\'s facts and best beers when asked about it', async () => {
    const { data } = await ask('铜<b>壶</b>酿造是哪里的')
    expect(data.msg).toContain('国家US')
    expect(data.msg).toContain('共有6款酒')
    // The second name is searched without its tags, because the reply holds them escaped around
    // it. Third place goes to the oatmeal stout at 3.89, just behind 3.90, so the list is not
    // limited to one style.
    inOrder(data.msg, ['晨雾美式IPA', '夜航', '丝绒燕麦世涛'])
  })

  it('lists the pubs nearest the default position, nearest first, within reach', async () => {
    for (const question of ['附近有什么酒吧', '哪里有酒吧']) {
      const { data } = await ask(question)
      inOrder(data.msg, ['近处&lt;script&gt;x&lt;/script&gt;', '500m', '中间酒吧', '2.5km'])
      expect(data.msg).not.toContain('远方')
    }
  })

  it.each([
    ['什么是干投', '<b>干投</b>：后期加入酒花 &lt;只增香&gt;'],
    ['OG是什么意思', '<b>原麦汁浓度（OG）</b>：发酵前麦汁的比重。'],
    ['原麦汁浓度', '<b>原麦汁浓度（OG）</b>'],
  ])('"%s" explains the glossary term', async (question, explained) => {
    expect((await ask(question)).data.msg).toContain(explained)
  })

  // The unit is told from the input: pairs such as 1.050 and 1.010 are read as specific gravity,
  // while 12 and 3 or a bare 20 and 5 are read as Plato. Full-width digits count as digits.
  it.each([
    ['1.050 1.010', 1.05, 1.01, 'sg'],
    ['OG 1.048，FG 1.010', 1.048, 1.01, 'sg'],
    ['１．０６０ １．０１２', 1.06, 1.012, 'sg'],
    ['12°P 2.5°P', 12, 2.5, 'plato'],
    ['原麦汁12度，终点3度', 12, 3, 'plato'],
    ['20 5', 20, 5, 'plato'],
  ] as const)('"%s" gives the calculator\'s ABV, attenuation and calories', async (question, og, fg, gravityunit) => {
    const { data } = await ask(question)
    const basic = calc({ og, fg, equation: 'basic', gravityunit })
    const advanced = calc({ og, fg, equation: 'advanced', gravityunit })
    expect(data.msg).toContain(`${basic.divABV}%（标准公式），${advanced.divABV}%（最大公式）`)
    expect(data.msg).toContain(`${basic.divAttenuation}%`)
    expect(data.msg).toContain(basic.divCalories)
  })

  // A lone "5" is here because one number is not a pair of gravities and must not reach the
  // calculator's answer.
  it.each(['你好', '今天天气怎么样', '<img src=x onerror=alert(1)>', '5'])('"%s" gets the help text', async (question) => {
    const { data } = await ask(question)
    expect(data.msg).toContain('我可以回答这些问题')
    expect(strayMarkup(data.msg)).toBe(false)
  })

  it('never lets markup from a question or the catalogue through', async () => {
    for (const question of ['推荐一款IPA', '<i>夜航</i>浑浊IPA', '附近有什么酒吧', '铜<b>壶</b>酿造', '什么是干投', '<script>alert(1)</script>推荐']) {
      const { data } = await ask(question)
      expect(strayMarkup(data.msg), data.msg).toBe(false)
    }
  })

  it.each([
    ['an empty question', '', 400, '请输入问题'],
    ['blanks', '  \n ', 400, '请输入问题'],
    ['201 characters', '啤'.repeat(201), 400, '问题不能超过200个字'],
  ])('refuses %s', async (_case, msg, status, text) => {
    // Compares the whole body, so a refusal must not carry any data beside its message.
    expect(await ask(msg)).toEqual({ status, msg: text })
  })

  it('answers 200 characters, and asks for a login without a token', async () => {
    // 196 characters plus the four of the request make exactly 200, the longest question accepted.
    expect((await ask(`${'啤'.repeat(196)}推荐一款`)).status).toBe(200)
    expect((await ask('推荐一款IPA', false)).status).toBe(302)
  })
})
