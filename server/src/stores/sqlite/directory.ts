/*
 * Holds the hotline numbers, one set for each city and a single set for the platform, and fills
 * both from one load. Reads rename the columns to the fields callers expect and give undefined
 * when no row exists.
 */
import type { CityDirectory, DirectoryStore, PlatformDirectory } from '../types.ts'
import { prepared, type Database } from './database.ts'

export function sqliteDirectory(db: Database): DirectoryStore {
  return {
    async city(city) {
      return prepared(
        db,
        `SELECT name, consumer_hotline AS consumerHotline, service_hotline AS serviceHotline, audit_depa_hotline AS auditDepaHotline,
           finance_depa_hotline AS financeDepaHotline FROM city_directories WHERE city = ?`,
      ).get(city) as CityDirectory | undefined
    },
    async platform() {
      return prepared(
        db,
        'SELECT consumer_hotline AS consumerHotline, tec_support_hotline AS tecSupportHotline, suggest_hotline AS suggestHotline FROM platform_directory WHERE id = 1',
      ).get() as PlatformDirectory | undefined
    },
    async load(d) {
      // One transaction covers cities and platform, so an insert that fails leaves none of the
      // load behind.
      db.transaction(() => {
        const city = prepared(
          db,
          `INSERT INTO city_directories (city, name, consumer_hotline, service_hotline, audit_depa_hotline, finance_depa_hotline)
           VALUES (@city, @name, @consumerHotline, @serviceHotline, @auditDepaHotline, @financeDepaHotline)`,
        )
        for (const c of d.cities) city.run(c)
        // The platform's numbers live in the row with id 1, which a later load replaces. A load
        // without them leaves the present row alone.
        if (d.platform) {
          prepared(
            db,
            `INSERT OR REPLACE INTO platform_directory (id, consumer_hotline, tec_support_hotline, suggest_hotline)
             VALUES (1, @consumerHotline, @tecSupportHotline, @suggestHotline)`,
          ).run(d.platform)
        }
      }).immediate()
    },
  }
}
