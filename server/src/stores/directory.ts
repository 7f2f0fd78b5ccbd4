/*
 * Holds the hotline directory: one entry looked up by city, and one for the platform as a whole.
 * Loading fills both tables in a single write, and the two lookups read them back, with column
 * aliases turning the rows straight into the interfaces' field names.
 */
import { run, sql, type Db } from './sql/steps.ts'

export interface CityDirectory {
  name: string
  consumerHotline: string
  serviceHotline: string
  auditDepaHotline: string
  financeDepaHotline: string
}

export interface PlatformDirectory {
  consumerHotline: string
  tecSupportHotline: string
  suggestHotline: string
}

export interface DirectoryStore {
  /** The departments of a city, by its name. */
  city(city: string): Promise<CityDirectory | undefined>
  platform(): Promise<PlatformDirectory | undefined>
  load(d: { cities: (CityDirectory & { city: string })[]; platform?: PlatformDirectory }): Promise<void>
}

export function directoryStore(db: Db): DirectoryStore {
  return {
    async city(city) {
      // The aliases are quoted to keep their capitals; a database such as PostgreSQL folds
      // unquoted names to lower case, and the fields would then be missing.
      return db.get<CityDirectory>(
        sql`SELECT name, consumer_hotline AS "consumerHotline", service_hotline AS "serviceHotline", audit_depa_hotline AS "auditDepaHotline",
              finance_depa_hotline AS "financeDepaHotline" FROM city_directories WHERE city = ${city}`,
      )
    },
    async platform() {
      // The platform has a single row, fixed at id 1, the same id that load writes.
      return db.get<PlatformDirectory>(
        sql`SELECT consumer_hotline AS "consumerHotline", tec_support_hotline AS "tecSupportHotline", suggest_hotline AS "suggestHotline"
            FROM platform_directory WHERE id = 1`,
      )
    },
    async load(d) {
      await db.write(function* () {
        // Cities are plainly inserted with no conflict clause, so loading does not update an
        // existing entry in place.
        for (const c of d.cities) {
          yield* run(
            sql`INSERT INTO city_directories (city, name, consumer_hotline, service_hotline, audit_depa_hotline, finance_depa_hotline)
                VALUES (${c.city}, ${c.name}, ${c.consumerHotline}, ${c.serviceHotline}, ${c.auditDepaHotline}, ${c.financeDepaHotline})`,
          )
        }
        const p = d.platform
        // Without a platform entry the stored row stays as it was.
        if (p) {
          yield* run(
            sql`INSERT INTO platform_directory (id, consumer_hotline, tec_support_hotline, suggest_hotline)
                VALUES (1, ${p.consumerHotline}, ${p.tecSupportHotline}, ${p.suggestHotline})
                ON CONFLICT (id) DO UPDATE SET consumer_hotline = excluded.consumer_hotline, tec_support_hotline = excluded.tec_support_hotline,
                  suggest_hotline = excluded.suggest_hotline`,
          )
        }
      })
    },
  }
}
