import type { FastifyInstance } from 'fastify'
import { seedDemo } from '../seed/index.ts'
import { LocalFolderStorage } from '../storage/local.ts'
import { launcherRelay } from '../launcher/launcherRelay.ts'
import { openStores } from '../stores/index.ts'
import { ConflictError } from '../stores/types.ts'
import fp from 'fastify-plugin'

/** The data stores (seeded with the demo when empty) and the upload storage. */
export default fp(async function storesPlugin(app: FastifyInstance) {
  const stores = await openStores(app.settings, launcherRelay())
  if ((await stores.users.count()) === 0) {
    try {
      await seedDemo(stores, app.settings)
    } catch (e) {
      // Another instance starting on the same empty database seeded it first.
      if (!(e instanceof ConflictError) || (await stores.users.count()) === 0) throw e
    }
  }
  app.decorate('stores', stores)
  app.decorate('storage', new LocalFolderStorage(app.settings.uploadDir))
  app.addHook('onClose', async () => {
    await stores.close()
  })
}, { name: 'heque-stores' })
