// Plain values and functions the app may import at run time: nothing here pulls in schema code.
export * from './painted.js'
export * from './stars.js'
export * from './reviews.js'
export * from './endpoint-key.js'
export * from './catalogue-limits.js'
