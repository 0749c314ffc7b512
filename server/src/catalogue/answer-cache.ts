/**
 * Finished answers, ready to send, for the data state they were made from. A state is whatever
 * text the reader takes from the database before answering; an answer is only handed out to a
 * request that read exactly the same state, and a new state drops every answer of the old one.
 */
export class AnswerCache {
  private state = ''
  private answers = new Map<string, Buffer>()

  constructor(private readonly max = 500) {}

  get(state: string, key: string): Buffer | undefined {
    if (state !== this.state) {
      this.state = state
      this.answers = new Map()
      return undefined
    }
    return this.answers.get(key)
  }

  set(state: string, key: string, body: Buffer): void {
    // An answer made from a state that has since moved on is not kept.
    if (state !== this.state) return
    if (this.answers.size >= this.max) this.answers.clear()
    this.answers.set(key, body)
  }
}
