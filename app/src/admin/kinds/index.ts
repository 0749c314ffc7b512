// One component per kind of queue entry, found by its file's name: `kinds/<kind>.vue` draws the thing
// of an entry of that kind (and, for kinds beyond mood, comment, review and profile, its own actions).
// A new kind is a new file here; nothing else changes.
import type { Component } from 'vue'
import Unknown from './unknown-kind.vue'

interface KindModule {
  default: Component
  /** The kind's name in the console's words. */
  label: string
}

const found = import.meta.glob<KindModule>(['./*.vue', '!./unknown-kind.vue'], { eager: true })

const byKind = new Map(Object.entries(found).map(([file, module]) => [file.slice(2, -4), module]))

/** The kinds the console knows, for the filter. */
export const KINDS = [...byKind].map(([kind, module]) => ({ kind, label: module.label }))

export const kindLabel = (kind: string) => byKind.get(kind)?.label ?? kind

export const kindView = (kind: string): Component => byKind.get(kind)?.default ?? Unknown
