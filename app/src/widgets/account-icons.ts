// Icons of the account screens, drawn here rather than taken from the icon set: a lazy screen's
// icon from the set lands in the first screen's bundle, which the account tab must not grow.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`
const stroke = "fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'"

/** A gear: the settings. */
export const gearIcon = svg(
  `<circle cx='256' cy='256' r='64' ${stroke}/><path ${stroke} d='M256 64v48M256 400v48M64 256h48M400 256h48M120 120l34 34M358 358l34 34M120 392l34-34M358 154l34-34'/><circle cx='256' cy='256' r='144' ${stroke}/>`,
)

/** A person with a plus: find members. */
export const addPersonIcon = svg(
  `<circle cx='224' cy='160' r='80' ${stroke}/><path ${stroke} d='M64 432c0-88 72-144 160-144s160 56 160 144M416 176v96M368 224h96'/>`,
)

/** A clipboard: the tasting notes. */
export const clipboardIcon = svg(
  `<rect x='112' y='96' width='288' height='368' rx='32' ${stroke}/><path ${stroke} d='M192 96V64h128v32M176 224h160M176 304h160M176 384h96'/>`,
)

/** A plus: follow. */
export const plusIcon = svg(`<path ${stroke} d='M256 112v288M112 256h288'/>`)
