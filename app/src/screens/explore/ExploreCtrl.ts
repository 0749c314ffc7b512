// The discovery tab: top beers, nearby pubs, brands by country and the brewing tools,
// side by side on four slides. Coming back to it shows it as it was: nothing is asked again.
import { getCurrentInstance, onUnmounted, reactive, watch } from 'vue'
import type { BeerRow, PubRow } from '@malterra/contract'
import { beerFilter } from '@/services/BeerFilter'
import { Explores, type Country } from '@/services/Explores'
import { SinglePage } from '@/services/SinglePage'
import { UserInfomation } from '@/services/UserInfomation'
import { inNextTask, takeFirstBeers } from '@/shell/painted'

export type Tool = 'abv' | 'ibu' | 'hyd'

export { SEGMENTS } from '@/base/exploreSegments'
export const TOOLS: Array<[Tool, string]> = [
  ['abv', 'ABV计算'],
  ['ibu', '配方'],
  ['hyd', '词汇'],
]

const RECIPES_PAGE = 6
const GLOSSARY_PAGE = 5

export interface Refresher {
  complete(): void
}

/** What the layout does for the slides: Swiper's start, and moving to a slide the member chose. */
export interface SlideView {
  startSlides(): void
  moveTo(index: number): void
}

const noView: SlideView = { startSlides() {}, moveTo() {} }

export function ExploreCtrl(view: SlideView = noView) {
  // Rows the page came with show at once; the request below still goes out and replaces them.
  const firstBeers = takeFirstBeers()
  const state = reactive({
    tabIndex: 0,
    beers: firstBeers ?? ([] as BeerRow[]),
    beerLodding: !firstBeers,
    rounds: [] as PubRow[],
    roundLodding: true,
    brands: [] as Country[],
    abvSelected: true,
    ibuSelected: false,
    hydSelected: false,
    peifang: '暂无配方',
    cihui: '暂无词汇',
    /**
     * The top beers a phone shows at once paint alone first; the rest of the list, the other
     * slides, their pictures, Swiper and the refresher follow once a beer picture has come (or at
     * once when there is none, or the member moves on), so the first paint waits for nothing else.
     */
    restShown: false,
    /**
     * Slides up to this one are built, so a swipe always finds its neighbour drawn: at first the pubs
     * beside the top beers; the brands and the tools (and the calculator's code) wait until the
     * member comes near them.
     */
    reached: 1,
  })

  /**
   * Brands, pubs, top beers, sent in that order without waiting for one another. A failed
   * list keeps what it showed; its first-load spinner stops rather than turning for good.
   */
  function refresh(refresher?: Refresher): void {
    refresher?.complete()
    Explores.brandList(1).then((countries) => (state.brands = countries), ignore)
    loadRounds()
    loadBeers()
  }

  // An answer for a filter the member has since changed would show rows the chips do not describe.
  function loadBeers(): void {
    const asked = beerFilter.value
    Explores.topBeer(1, asked).then(
      (answer) => {
        if (asked !== beerFilter.value) return
        state.beerLodding = false
        state.beers = answer?.beer ?? []
      },
      () => asked === beerFilter.value && (state.beerLodding = false),
    )
  }
  // The old rows no longer answer the new filter: the list empties and its spinner turns until the answer.
  watch(beerFilter, () => {
    state.beers = []
    state.beerLodding = true
    loadBeers()
  })

  // Distances from the default position are from a place the member is not at: once the device's
  // fix arrives, a list asked before it is asked again, and an answer for the default comes too late.
  let fromFixShown = false
  let askedWithDefault = false
  function loadRounds(): void {
    const withFix = UserInfomation.located()
    if (!withFix) askedWithDefault = true
    Explores.roundList().then(
      (rounds) => {
        if (!withFix && fromFixShown) return
        if (withFix) fromFixShown = true
        state.rounds = Array.isArray(rounds) ? rounds : []
        state.roundLodding = false
      },
      () => (state.roundLodding = false),
    )
  }
  const stopWaitingForFix = UserInfomation.onFirstFix(() => askedWithDefault && loadRounds())
  if (getCurrentInstance()) onUnmounted(stopWaitingForFix)

  function loadToolPages(): void {
    SinglePage.get(RECIPES_PAGE).then((page) => (state.peifang = page?.content ?? state.peifang), ignore)
    SinglePage.get(GLOSSARY_PAGE).then((page) => (state.cihui = page?.content ?? state.cihui), ignore)
  }

  /** The slide box lands here when swiped; a segment tap through `segment`. */
  function showSlide(index: number): void {
    state.tabIndex = index
    state.reached = Math.max(state.reached, index + 1)
  }

  function showRest(): void {
    if (state.restShown) return
    state.restShown = true
    inNextTask(() => view.startSlides())
  }
  watch(
    () => !state.beerLodding && state.beers.length === 0,
    (nothingToWaitFor) => nothingToWaitFor && showRest(),
  )

  function segment(index: number): void {
    if (index === state.tabIndex) return
    showRest()
    showSlide(index)
    view.moveTo(index)
  }

  const selected: Record<Tool, () => boolean> = { abv: () => state.abvSelected, ibu: () => state.ibuSelected, hyd: () => state.hydSelected }

  function selectTool(tool: Tool): void {
    state.abvSelected = tool === 'abv'
    state.ibuSelected = tool === 'ibu'
    state.hydSelected = tool === 'hyd'
  }

  refresh()
  loadToolPages()

  return {
    state,
    refresh,
    showSlide,
    showRest,
    segment,
    slideBuilt: (index: number) => state.restShown && index <= state.reached,
    toolSelected: (tool: Tool) => selected[tool](),
    selectTool,
  }
}

// Loads this screen makes by itself fail silently, keeping what was shown.
function ignore(): void {}
