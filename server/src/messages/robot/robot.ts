// The assistant: a question in Chinese (or with English names) gets an answer from our own
// catalogue. Deterministic: the same question on the same data always gets the same answer.
import { Refusal, Status } from '../../envelope.js'
import type { BeerRecord } from '@malterra/contract'
import type { RobotCatalogue } from './catalogue.js'
import { gravitiesIn, gravityAnswer } from './gravity.js'
import { html, lines, type Markup } from './markup.js'
import { mentions, readQuestion, type Question } from './question.js'
import { STYLE_FAMILIES } from './styles.js'

export const QUESTION_MAX = 200
export const RECOMMEND_COUNT = 3
export const NEARBY_COUNT = 5

export type AnswerKind = 'gravity' | 'nearby' | 'recommend' | 'beer' | 'brewer' | 'glossary' | 'help'

export interface RobotAnswer {
  kind: AnswerKind
  msg: string
}

const ASKS_FOR_ADVICE = ['推荐', '好喝', '哪款', '哪种', '哪个', '来一款', '来一杯', '喝什么', '有什么', '有啥']
const ASKS_FOR_PUBS = ['附近', '酒吧']
const ASKS_FOR_MEANING = ['什么是', '是什么', '什么意思', '啥意思', '解释', '含义']

/** The question as typed, without blanks at either end; refused when empty or longer than the limit. */
export function checkedQuestion(msg: unknown): string {
  // Anything that isn't a string becomes the empty text, so a missing or malformed message gets
  // the same refusal as a blank one.
  const text = typeof msg === 'string' ? msg.trim() : ''
  if (text === '') throw new Refusal(Status.badRequest, '请输入问题')
  // Spreading counts code points, not UTF-16 units: an emoji stored as a surrogate pair counts
  // once. Exactly 200 passes, 201 is refused.
  if ([...text].length > QUESTION_MAX) throw new Refusal(Status.badRequest, `问题不能超过${QUESTION_MAX}个字`)
  return text
}

// A full-width space between the parts of a list line.
const GAP = '\u3000'
const score = (n: number) => n.toFixed(2)
/**
 * An empty Chinese name falls through to the other one. With both empty the result is '', which
 * callers test as false to print 未知 or drop a line.
 */
const either = (c: string, e: string) => c || e

/**
 * The first branch that matches answers, so the order of the tests is the priority between
 * readings of one question. The length limit is not applied here; checkedQuestion does that.
 */
export async function answer(catalogue: RobotCatalogue, raw: string): Promise<RobotAnswer> {
  const q = readQuestion(raw)
  // Takes Markup, not a string, so names and glossary text pass through the escaping in html
  // before they become msg.
  const reply = (kind: AnswerKind, msg: Markup): RobotAnswer => ({ kind, msg: msg.html })

  // Tried first, as it needs no catalogue read: "1.050 1.010" holds two numbers within 0.98 to 1.2
  // and is worked out as specific gravities.
  const gravities = gravitiesIn(q)
  if (gravities) return reply('gravity', gravityAnswer(gravities))

  if (ASKS_FOR_PUBS.some((w) => q.text.includes(w))) return reply('nearby', await nearbyAnswer(catalogue))

  // "什么是拉格" asks for the word, "推荐一款拉格" for a beer.
  if (ASKS_FOR_MEANING.some((w) => q.text.includes(w))) {
    // Without a matching term the question goes on to the branches below, so "是什么" after a beer's
    // name can still bring up that beer.
    const term = await glossaryTerm(catalogue, q)
    if (term) return reply('glossary', term)
  }

  // Advice words skip the plain beer card and guarantee a recommendation further down, so the
  // brewer, the last glossary lookup and the help text are reached only without them.
  const advice = ASKS_FOR_ADVICE.some((w) => q.text.includes(w))
  if (!advice) {
    // The lookup compares against lower-cased names, so it needs the folded q.text rather than
    // raw.
    const beer = await catalogue.beerNamedIn(q.text)
    if (beer) {
      return reply(
        'beer',
        lines([
          html`<b>${either(beer.beername_c, beer.beername_e)}</b>${beer.beername_c && beer.beername_e ? html` ${beer.beername_e}` : ''}`,
          html`酒厂：${either(beer.brewername_c, beer.brewername_e)}`,
          html`国家：${either(beer.countryname_c, beer.countryname_e)}`,
          html`风格：${either(beer.beerstylename_c, beer.beerstylename_e) || '未知'}`,
          html`酒精度：${beer.alcohol || '未知'}`,
          html`苦度：${beer.ibu === '' ? '未知' : `${beer.ibu} IBU`}`,
          html`评分：${score(beer.realaverage)}（${beer.comment_count}条评价）`,
        ]),
      )
    }
  }

  // "喜欢某某的话推荐什么": what that beer's likers also liked, else more of its style.
  if (advice) {
    const liked = await catalogue.beerNamedIn(q.text)
    if (liked) return reply('recommend', await likedAlongside(catalogue, liked))
  }

  // Comes after the beer lookup, so a beer with a style inside its name gets its own card. A style
  // alone, such as "IPA", is enough for a recommendation without any advice word.
  const style = await styleAsked(catalogue, q)
  if (style || advice) return reply('recommend', await recommendation(catalogue, style))

  const brewer = await catalogue.brewerNamedIn(q.text)
  if (brewer) {
    const b = brewer.brewer
    // Nothing is sorted here: the 评分最高的 heading relies on the order in which brewerPage gives the
    // beers.
    const top = brewer.beers.slice(0, RECOMMEND_COUNT)
    return reply(
      'brewer',
      lines([
        html`<b>${either(b.brewername_c, b.brewername_e)}</b>${b.brewername_c && b.brewername_e ? html` ${b.brewername_e}` : ''}`,
        html`国家：${either(b.countryname_c, b.countryname_e)}`,
        ...(b.opened ? [html`创立：${b.opened}`] : []),
        ...(either(b.breweraddress_c, b.breweraddress_e) ? [html`地址：${either(b.breweraddress_c, b.breweraddress_e)}`] : []),
        html`共有${brewer.beers.length}款酒${top.length ? '，评分最高的：' : ''}`,
        ...top.map((beer, i) => html`${i + 1}. ${either(beer.beername_c, beer.beername_e)}${GAP}评分 ${score(beer.realaverage)}`),
      ]),
    )
  }

  const term = await glossaryTerm(catalogue, q)
  if (term) return reply('glossary', term)

  return reply('help', HELP)
}

/** The glossary's longest term the question holds, with its explanation. */
async function glossaryTerm(catalogue: RobotCatalogue, q: Question): Promise<Markup | undefined> {
  let best: { term: string; name: string; explanation: string } | undefined
  for (const entry of await catalogue.glossary()) {
    for (const term of entry.terms) {
      // Lengths compare the matched alias, and a tie keeps the earlier one. The heading shown is
      // the entry's first term: "OG" can match while "原麦汁浓度（OG）" is printed.
      if (mentions(q, term) && (!best || term.length > best.term.length)) best = { term, name: entry.terms[0]!, explanation: entry.explanation }
    }
  }
  return best && html`<b>${best.name}</b>：${best.explanation}`
}

interface AskedStyle {
  label: string
  words: string[]
}

/** A whole style name from the catalogue ("燕麦世涛"), else a family word ("世涛"). */
async function styleAsked(catalogue: RobotCatalogue, q: Question): Promise<AskedStyle | undefined> {
  // Length is kept apart from label because the label prefers the Chinese name even when the other
  // name matched.
  let best: { label: string; words: string[]; length: number } | undefined
  for (const s of await catalogue.styles()) {
    for (const name of [s.style_c, s.style_e]) {
      if (name && mentions(q, name) && (!best || name.length > best.length)) best = { label: either(s.style_c, s.style_e), words: [name], length: name.length }
    }
  }
  if (best) return best
  // The first family in list order wins, whatever the length of the word that matched.
  const family = STYLE_FAMILIES.find((f) => f.asked.some((w) => mentions(q, w)))
  return family && { label: family.label, words: family.styleWords }
}

async function recommendation(catalogue: RobotCatalogue, style: AskedStyle | undefined): Promise<Markup> {
  // No style means an empty word list, which best takes as the whole catalogue.
  const beers = await catalogue.best(style?.words ?? [], RECOMMEND_COUNT)
  if (beers.length === 0) return html`暂时没有找到${style?.label ?? ''}风格的啤酒，换个风格问问我吧。`
  return lines([
    style ? html`为你推荐${style.label}：` : html`为你推荐评分最高的啤酒：`,
    ...beers.map(
      (b, i) => html`${i + 1}. <b>${either(b.beername_c, b.beername_e)}</b>（${either(b.brewername_c, b.brewername_e)}）评分 ${score(b.realaverage)}`,
    ),
  ])
}

async function likedAlongside(catalogue: RobotCatalogue, beer: BeerRecord): Promise<Markup> {
  const name = either(beer.beername_c, beer.beername_e)
  const rows = await catalogue.alsoLiked(beer.beerid)
  if (rows.length === 0) {
    // With no shared likers the beer's style takes over. A beer without one passes undefined, so
    // both the search and the heading switch to the overall ranking.
    const style = either(beer.beerstylename_c, beer.beerstylename_e)
    return recommendation(catalogue, style ? { label: style, words: [style] } : undefined)
  }
  return lines([
    html`喜欢${name}的人也喜欢：`,
    ...rows.map((b, i) => html`${i + 1}. <b>${either(b.beername_c, b.beername_e)}</b>${GAP}评分 ${score(b.realaverage)}`),
  ])
}

/**
 * Distances run from the default position, not from the asker, which is why the heading says so.
 */
async function nearbyAnswer(catalogue: RobotCatalogue): Promise<Markup> {
  const near = await catalogue.nearestPubs(NEARBY_COUNT)
  if (near.length === 0) return html`附近暂时没有收录的酒吧。`
  return lines([
    html`离默认位置最近的酒吧：`,
    ...near.map(
      ({ pub, distance }, i) =>
        html`${i + 1}. <b>${either(pub.brewername_c, pub.brewername_e)}</b>${GAP}${distance}${either(pub.breweraddress_c, pub.breweraddress_e) ? html`${GAP}${either(pub.breweraddress_c, pub.breweraddress_e)}` : ''}`,
    ),
  ])
}

/**
 * Built once when the module loads. The quoted examples are promises to the reader: a change to
 * the word lists or the branch order in answer must keep them working.
 */
const HELP = lines([
  html`我可以回答这些问题：`,
  html`· 推荐啤酒，比如“推荐一款IPA”“有什么好喝的世涛”`,
  html`· 一款啤酒或一家酒厂的资料，说出它的名字就行`,
  html`· 附近的酒吧，比如“附近有什么酒吧”`,
  html`· 精酿词汇，比如“什么是干投”`,
  html`· 酒精度计算，比如“1.050 1.010”或“12°P 2.5°P”`,
])
