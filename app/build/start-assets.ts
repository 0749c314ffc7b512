// What the page itself carries so that the drawn screen paints at once and the app's code is what
// the phone downloads next: the app's stylesheet goes inline (nothing holds up the first paint, and
// the code takes the connection the page came on), and the chunks every start imports (what Ionic
// loads while starting) are asked for with the entry rather than after it has run.
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/** Code that every start imports: the back-swipe gesture each router outlet loads when it connects. */
const ALWAYS_IMPORTED_AT_START = [/gestureName:\s*[`'"]goback-swipe[`'"]/]

const chunksOf = (bundle: OutputBundle) => Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')

/** The start chunks and everything they import statically, the entry's own imports left out. */
export function startChunks(bundle: OutputBundle): string[] {
  const chunks = chunksOf(bundle)
  const entry = chunks.find((c) => c.isEntry)
  const loadedWithEntry = new Set([entry?.fileName, ...(entry?.imports ?? [])])
  const found = new Set<string>()
  const add = (fileName: string) => {
    if (found.has(fileName) || loadedWithEntry.has(fileName)) return
    found.add(fileName)
    const chunk = bundle[fileName]
    if (chunk?.type === 'chunk') chunk.imports.forEach(add)
  }
  for (const chunk of chunks) if (ALWAYS_IMPORTED_AT_START.some((mark) => mark.test(chunk.code))) add(chunk.fileName)
  return [...found]
}

/** The stylesheets the entry needs. */
export function startStylesheets(bundle: OutputBundle): string[] {
  return chunksOf(bundle).flatMap((chunk) => (chunk.isEntry ? [...(chunk.viteMetadata?.importedCss ?? [])] : []))
}

/** The page with the start stylesheets inline and the start chunks preloaded. */
export function withStartAssets(html: string, bundle: OutputBundle): string {
  let page = html
  let css = ''
  for (const fileName of startStylesheets(bundle)) {
    const asset = bundle[fileName]
    const link = `<link rel="stylesheet" crossorigin href="/${fileName}">`
    if (asset?.type !== 'asset' || !page.includes(link)) continue
    page = page.replace(link, '')
    css += String(asset.source)
  }
  // A "</style>" inside a sheet would end the element early.
  const style = css ? `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>` : ''
  const preloads = startChunks(bundle)
    .map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`)
    .join('')
  return page.replace('</head>', () => `${style}${preloads}</head>`)
}

export function startAssets(): Plugin {
  return {
    name: 'malterra-start-assets',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html, ctx) => (ctx.bundle ? withStartAssets(html, ctx.bundle) : html) },
  }
}
