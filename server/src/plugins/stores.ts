import type { FastifyInstance } from 'fastify'
import { openDatabase } from '../db/index.ts'
import { userCount } from '../db/users.ts'
import { seedDemo } from '../seed/index.ts'
import { global } from './global.ts'

export default global(async function dbPlugin(app: FastifyInstance) {
  const db = openDatabase(app.settings.dbPath)
  if (userCount(db) === 0) await seedDemo(db, app.settings)
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    db.close()
  })
}, 'heque-db')
