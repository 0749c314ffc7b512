// The discovery tab: top beers, nearby pubs, brands by country and the brewing tools,
// side by side on four slides. Coming back to it shows it as it was: nothing is asked again.
import { getCurrentInstance, onUnmounted, reactive } from 'vue'
import type { BeerRow, PubRow } from '@malterra/contract'
import { Explores, type Country } from '@/services/Explores'
import { SinglePage } from '@/services/SinglePage'
import { UserInfomation } from '@/services/UserInfomation'
import { takeFirstBeers } from '@/shell/firstScreen'

export type Tool = 'abv' | 'ibu' | 'hyd'

const RECIPES_PAGE = 6
const GLOSSARY_PAGE = 5

export interface Refresher {
  complete(): void
}

export function ExploreCtrl() {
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
  })

  /**
   * Brands, pubs, top beers, sent in that order without waiting for one another. A failed
   * list keeps what it showed; its first-load spinner stops rather than turning for good.
   */
  function refresh(refresher?: Refresher): void {
    refresher?.complete()
    Explores.brandList(1).then((countries) => (state.brands = countries), ignore)
    loadRounds()
    Explores.topBeer(1).then(
      (answer) => {
        state.beerLodding = false
        state.beers = answer?.beer ?? []
      },
      () => (state.beerLodding = false),
    )
  }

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

  /** The segment header and the slide box both land here; the caller moves the other one. */
  function showSlide(index: number): void {
    state.tabIndex = index
  }

  function selectTool(tool: Tool): void {
    state.abvSelected = tool === 'abv'
    state.ibuSelected = tool === 'ibu'
    state.hydSelected = tool === 'hyd'
  }

  refresh()
  loadToolPages()

  return { state, refresh, showSlide, selectTool }
}

// Loads this screen makes by itself fail silently, keeping what was shown.
function ignore(): void {}
