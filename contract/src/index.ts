export * from './envelope.js'
export * from './member.js'
export * from './catalogue.js'
export * from './beers.js'
