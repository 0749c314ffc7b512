// Families of styles a member may ask for by a short word ("世涛", "IPA"): the words that name the
// family, and the words a seeded style's name holds when it belongs to it. Specific ones come first.
export interface StyleFamily {
  label: string
  asked: string[]
  styleWords: string[]
}

export const STYLE_FAMILIES: StyleFamily[] = [
  { label: '皮尔森', asked: ['皮尔森', 'pilsner', 'pils'], styleWords: ['皮尔森', 'pilsner'] },
  { label: '清亮拉格', asked: ['清亮', 'helles'], styleWords: ['清亮', 'helles'] },
  { label: '拉格', asked: ['拉格', 'lager'], styleWords: ['拉格', '皮尔森', '清亮', 'lager', 'pilsner', 'helles'] },
  { label: 'IPA', asked: ['ipa', '印度淡色艾尔'], styleWords: ['ipa'] },
  { label: '世涛', asked: ['世涛', 'stout'], styleWords: ['世涛', 'stout'] },
  { label: '波特', asked: ['波特', 'porter'], styleWords: ['波特', 'porter'] },
  { label: '小麦啤酒', asked: ['小麦', '白啤', 'wheat', 'weizen', 'hefeweizen', 'witbier'], styleWords: ['小麦', '白啤', 'weizen', 'witbier'] },
  { label: '酸啤', asked: ['酸啤', '酸', 'sour', 'gose', '古斯'], styleWords: ['酸', '古斯', 'sour', 'gose'] },
  { label: '赛松', asked: ['赛松', 'saison'], styleWords: ['赛松', 'saison'] },
  { label: '比利时修道院啤酒', asked: ['双料', '三料', '修道院', 'dubbel', 'tripel'], styleWords: ['双料', '三料', 'dubbel', 'tripel'] },
  { label: '苦啤', asked: ['苦啤', 'bitter'], styleWords: ['苦啤', 'bitter'] },
  { label: '大麦酒', asked: ['大麦酒', 'barleywine'], styleWords: ['大麦酒', 'barleywine'] },
  { label: '艾尔', asked: ['艾尔', 'ale'], styleWords: ['艾尔', 'ale'] },
]
