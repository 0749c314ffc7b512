// The discovery screen's markup, for the server to fill with the top beers and send inside the
// page (first-screen.json), so a slow phone shows them before the app's script has come.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { FIRST_SCREEN, type FirstScreenTemplate } from '@malterra/contract/plain'
import * as icons from 'ionicons/icons'

const here = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8')

/** An icon's own SVG markup (the package ships each as a data address). */
function iconSvg(name: string): string {
  const source = (icons as Record<string, string>)[name]
  if (!source) throw new Error(`first screen: no icon named ${name}`)
  return source.replace(/^data:image\/svg\+xml;utf8,/, '')
}

/** Comments out, the whitespace between tags gone, the icons drawn in. */
export function compileMarkup(source: string): string {
  return source
    .replace(/<!--(?!rows-->)[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()
    .replace(/\{\{icon:(\w+)\}\}/g, (_, name: string) => iconSvg(name))
}

const shell = (name: string) =>
  compileMarkup(here(name))
    .replace('{{paintedId}}', FIRST_SCREEN.paintedId)
    .replace('{{screenAttribute}}', FIRST_SCREEN.screenAttribute)
    .replace('{{tokenKey}}', FIRST_SCREEN.tokenKey)
    .replaceAll('{{hideMoods}}', FIRST_SCREEN.hideMoodsProperty)

export function firstScreenTemplate(): FirstScreenTemplate {
  return {
    shell: shell('explore.html'),
    row: compileMarkup(here('row.html')),
    starOn: iconSvg('star'),
    starOff: iconSvg('starOutline'),
    timeline: {
      shell: shell('timeline.html'),
      card: compileMarkup(here('mood.html')),
      photoCount: '<span class="photo-count">{{count}}图</span>',
    },
    beer: shell('beer.html'),
  }
}

export function firstScreen(): Plugin {
  return {
    name: 'malterra-first-screen',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'first-screen.json', source: JSON.stringify(firstScreenTemplate()) })
    },
  }
}
