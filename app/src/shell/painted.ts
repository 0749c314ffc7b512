// The page can arrive with the discovery screen already drawn and its first page of top beers
// beside it, or with the timeline's newest moods drawn (see the server's painted routes). The
// discovery screen starts from those rows; each screen takes its drawing away once its own is in.
import type { BeerRecord, BeerRow } from '@malterra/contract'
import { PAINTED } from '@malterra/contract/plain'
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'

const PAINTED_ID = PAINTED.paintedId
const FIRST_BEERS = PAINTED.beersId
const PAINTED_BEER = PAINTED.beerId

/** The top beers the page came with, once: a later visit to the screen asks the server as usual. */
export function takeFirstBeers(doc: Document = document): BeerRow[] | undefined {
  const holder = doc.getElementById(FIRST_BEERS)
  if (!holder) return undefined
  holder.remove()
  try {
    const data = JSON.parse(holder.textContent ?? '') as { beer?: unknown }
    return Array.isArray(data?.beer) ? (data.beer as BeerRow[]) : undefined
  } catch {
    return undefined
  }
}

/**
 * The record of the beer the page was drawn with, once, when it is `beerId`'s: the screen then starts
 * with its cards where the drawing has them, rather than above a reviews card already on screen.
 */
export function takePaintedBeer(beerId: string, doc: Document = document): BeerRecord | undefined {
  const holder = doc.getElementById(PAINTED_BEER)
  if (!holder) return undefined
  holder.remove()
  try {
    const record = JSON.parse(holder.textContent ?? '') as { beerid?: unknown } | null
    return record && typeof record === 'object' && String(record.beerid) === beerId ? (record as BeerRecord) : undefined
  } catch {
    return undefined
  }
}

/** The route the page's drawing shows (`tab.explore`, `tab.timeline`), undefined when there is none (any more). */
export function paintedScreen(doc: Document = document): string | undefined {
  return doc.getElementById(PAINTED_ID)?.getAttribute(PAINTED.screenAttribute) ?? undefined
}

/**
 * Resolves once the drawn screen has had its first frame, at once when there is none (or the page
 * is not being shown). Building the app takes a while on a slow phone; it waits for that frame,
 * so the drawing is not held back by it.
 */
export function afterFirstPaint(doc: Document = document): Promise<void> {
  if (!doc.getElementById(PAINTED_ID) || doc.visibilityState !== 'visible') return Promise.resolve()
  const { clock } = platform()
  // Just before the frame, then a turn later: the frame has been drawn.
  return new Promise((resolve) => clock.nextFrame(() => clock.setTimeout(resolve, 0)))
}

/**
 * Takes the drawn screen away once the app's own screen has been drawn beneath it: the screen's
 * components finish starting in the next frame, so the drawing stays for that frame and goes
 * before the one after. Nothing happens when there is none (any more).
 */
export function dismissFirstPaint(doc: Document = document): void {
  if (!doc.getElementById(PAINTED_ID)) return
  const { clock } = platform()
  clock.nextFrame(() => clock.nextFrame(() => doc.getElementById(PAINTED_ID)?.remove()))
}

/** Runs `step` in a task of its own, so building the first screen never holds the page up for long. */
export function inNextTask(step: () => void): void {
  platform().clock.setTimeout(step, 0)
}

/**
 * Counts from 0 up to `parts`, one a task: a screen builds its parts in turn (`v-if="built >= 2"`),
 * so building it never holds a slow phone up as one long task.
 */
export function partsInTurn(parts: number): Ref<number> {
  const built = ref(0)
  const next = () => {
    if (built.value >= parts) return
    built.value++
    inNextTask(next)
  }
  inNextTask(next)
  return built
}
