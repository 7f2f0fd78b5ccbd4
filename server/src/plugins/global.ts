import type { FastifyPluginAsync } from 'fastify'

/** Lets a plugin's decorations and hooks reach the whole app (what fastify-plugin does). */
export function global<T extends FastifyPluginAsync<any>>(plugin: T, name: string): T {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true, [Symbol.for('fastify.display-name')]: name })
  return plugin
}
