import type { ReadyAnswer } from './ready-answer.js'

/**
 * Finished answers, ready to send, for the data state they were made from. A state is whatever
 * text the reader takes from the database before answering; an answer is only handed out to a
 * request that read exactly the same state, and a new state drops every answer of the old one.
 * Bounded by `max` answers and `maxBytes` (each answer's plain bytes and the compressed forms made of it since):
 * full, it starts again empty.
 */
export class AnswerCache {
  private state = ''
  private answers = new Map<string, ReadyAnswer>()
  private bytes = 0

  constructor(
    private readonly max = 500,
    private readonly maxBytes = 8_000_000,
  ) {}

  get(state: string, key: string): ReadyAnswer | undefined {
    if (state !== this.state) {
      this.state = state
      this.clear()
      return undefined
    }
    return this.answers.get(key)
  }

  set(state: string, key: string, answer: ReadyAnswer): void {
    // An answer made from a state that has since moved on is not kept.
    if (state !== this.state || answer.bytes > this.maxBytes) return
    if (this.answers.size >= this.max || this.bytes + answer.bytes > this.maxBytes) this.clear()
    this.bytes += answer.bytes - (this.answers.get(key)?.bytes ?? 0)
    this.answers.set(key, answer)
    answer.heldBy((more) => {
      if (this.answers.get(key) !== answer) return
      this.bytes += more
      if (this.bytes > this.maxBytes) this.clear()
    })
  }

  /** Bytes held now (tests). */
  get bytesHeld(): number {
    return this.bytes
  }

  private clear(): void {
    this.answers = new Map()
    this.bytes = 0
  }
}
