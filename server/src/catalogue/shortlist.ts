/** The k items with the smallest values offered, in no order: a max-heap, so an offer costs log k. */
export class Shortlist<T> {
  private readonly values: number[] = []
  private readonly items: T[] = []
  private size = 0

  constructor(private readonly k: number) {}

  /** The value an item must beat to enter once the list is full. */
  get bar(): number {
    return this.size < this.k ? Infinity : this.values[0]!
  }

  offer(value: number, item: T): void {
    const { values, items } = this
    if (this.size < this.k) {
      // Sift the new value up from the end.
      let at = this.size++
      while (at > 0) {
        const up = (at - 1) >> 1
        if (values[up]! >= value) break
        values[at] = values[up]!
        items[at] = items[up]!
        at = up
      }
      values[at] = value
      items[at] = item
      return
    }
    if (this.k === 0 || value >= values[0]!) return
    // Replace the largest and sift the new value down.
    let at = 0
    for (;;) {
      const left = 2 * at + 1
      if (left >= this.size) break
      const right = left + 1
      const child = right < this.size && values[right]! > values[left]! ? right : left
      if (values[child]! <= value) break
      values[at] = values[child]!
      items[at] = items[child]!
      at = child
    }
    values[at] = value
    items[at] = item
  }

  entries(): T[] {
    return this.items.slice(0, this.size)
  }
}
