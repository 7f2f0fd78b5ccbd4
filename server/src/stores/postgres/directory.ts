/*
 * Keeps the hotlines of each city and of the platform as a whole. `load` writes both kinds in one
 * transaction, and `city` and `platform` read them back under the property names the callers use,
 * through quoted aliases. A city or platform without a row reads as undefined.
 */
import type { CityDirectory, DirectoryStore, PlatformDirectory } from '../types.ts'
import { row, run, tx, type Pool } from './database.ts'

export function postgresDirectory(db: Pool): DirectoryStore {
  return {
    async city(city) {
      return row<CityDirectory>(
        db,
        `SELECT name, consumer_hotline AS "consumerHotline", service_hotline AS "serviceHotline", audit_depa_hotline AS "auditDepaHotline",
           finance_depa_hotline AS "financeDepaHotline" FROM city_directories WHERE city = $1`,
        [city],
      )
    },
    async platform() {
      return row<PlatformDirectory>(
        db,
        'SELECT consumer_hotline AS "consumerHotline", tec_support_hotline AS "tecSupportHotline", suggest_hotline AS "suggestHotline" FROM platform_directory WHERE id = 1',
      )
    },
    async load(d) {
      await tx(db, async (c) => {
        // Cities are plainly inserted, so an error on any one rolls back the whole load.
        for (const x of d.cities) {
          await run(
            c,
            `INSERT INTO city_directories (city, name, consumer_hotline, service_hotline, audit_depa_hotline, finance_depa_hotline)
             VALUES ($1, $2, $3, $4, $5, $6)`,
            [x.city, x.name, x.consumerHotline, x.serviceHotline, x.auditDepaHotline, x.financeDepaHotline],
          )
        }
        // The platform has a single row, id 1, which a later load overwrites; without `d.platform`
        // the stored row stays.
        if (d.platform) {
          const p = d.platform
          await run(
            c,
            `INSERT INTO platform_directory (id, consumer_hotline, tec_support_hotline, suggest_hotline) VALUES (1, $1, $2, $3)
             ON CONFLICT (id) DO UPDATE SET consumer_hotline = $1, tec_support_hotline = $2, suggest_hotline = $3`,
            [p.consumerHotline, p.tecSupportHotline, p.suggestHotline],
          )
        }
      })
    },
  }
}
