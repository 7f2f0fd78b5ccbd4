/** Small memory of what was worked out per list, each item kept while its version holds; the oldest go first. */
export class Kept<T> {
  private items = new Map<string, { version: string; value: T }>()
  constructor(private readonly limit: number) {}
  get(key: string, version: string): T | undefined {
    const it = this.items.get(key)
    if (!it) return undefined
    this.items.delete(key)
    if (it.version !== version) return undefined
    this.items.set(key, it)
    return it.value
  }
  set(key: string, version: string, value: T) {
    this.items.delete(key)
    this.items.set(key, { version, value })
    if (this.items.size > this.limit) this.items.delete(this.items.keys().next().value!)
  }
}
