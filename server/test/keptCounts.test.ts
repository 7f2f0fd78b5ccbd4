/*
 * Runs KeptCounts with a fake look-up that records each query and returns the current version, so
 * a test can count look-ups and change the version at will. The same turn must reuse a version; a
 * later turn or a moved stamp must ask again.
 */
import { describe, expect, test } from 'vitest'
import { KeptCounts } from '../src/stores/kept.ts'
import type { OrderFilter } from '../src/stores/types.ts'

// The memory of list counts both backends keep: one version look-up per holder and turn.
describe('the versions of kept counts', () => {
  const person: OrderFilter = { servUserId: 5, complete: [2] }
  // Same holder as person with another complete list, so the two must share a version.
  const samePerson: OrderFilter = { servUserId: 5, complete: [3, 4] }
  const company: OrderFilter = { servCompanyId: 7 }

  const counted = (stamp?: () => unknown) => {
    const asked: string[] = []
    let version = 1
    const kept = new KeptCounts<string>((q) => (asked.push(JSON.stringify(q)), `v${version}`), stamp)
    return { kept, asked, bump: () => version++ }
  }

  test('the counters of one holder asked together share one look-up; other holders have their own', () => {
    const { kept, asked } = counted()
    expect([kept.version(person), kept.version(samePerson), kept.version(company)]).toEqual(['v1', 'v1', 'v1'])
    expect(asked).toHaveLength(2)
  })

  test('the next turn looks the version up again, and a count kept under the old one is gone', async () => {
    const { kept, asked, bump } = counted()
    kept.set('k', kept.version(person), 3)
    expect(kept.get('k', kept.version(person))).toBe(3)
    bump()
    // Awaiting a resolved promise ends the turn without a timer.
    await Promise.resolve()
    expect(kept.version(person)).toBe('v2')
    expect(asked).toHaveLength(2)
    expect(kept.get('k', 'v2')).toBeUndefined()
    // The old version finds nothing either: the count was dropped, not just passed over.
    expect(kept.get('k', 'v1')).toBeUndefined()
  })

  test('a write within the turn (the stamp moved) looks the version up again at once', () => {
    let writes = 0
    const { kept, asked, bump } = counted(() => writes)
    expect(kept.version(person)).toBe('v1')
    bump()
    writes++
    expect(kept.version(person)).toBe('v2')
    expect(kept.version(samePerson)).toBe('v2')
    // One look-up before the write and one after it, which samePerson shared.
    expect(asked).toHaveLength(2)
  })
})
