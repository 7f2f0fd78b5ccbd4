import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static } from 'typebox'
import { FILE_CSP } from '../http/uploads.ts'
import { IMAGES, MIME, STORED_NAME } from '../storage/kinds.ts'

// Any text is taken: a name that is not a stored one is answered as a missing file, not as a bad parameter.
const Stored = Type.Object({ name: Type.String({ description: 'the name the file was stored under' }) })
const Named = Type.Object({
  name: Stored.properties.name,
  chosen: Type.String({ description: 'the name the document was chosen with; shown, never trusted' }),
})

/** Uploaded files, at /files/ outside the API prefix, so pictures load without a token. */
export default async function (app: FastifyInstance) {
  // After the app-wide headers, so a served file gets the strict policy instead.
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('Content-Security-Policy', FILE_CSP)
    reply.header('X-Content-Type-Options', 'nosniff')
    return payload
  })
  const serve = async (req: FastifyRequest<{ Params: Static<typeof Stored> }>, reply: FastifyReply) => {
    const name = req.params.name
    const file = STORED_NAME.test(name) ? await app.storage.open(name) : null
    if (!file) return reply.code(404).send({ status: '文件不存在' })
    const ext = name.slice(name.lastIndexOf('.') + 1)
    reply.header('Content-Type', MIME[ext])
    reply.header('Content-Length', file.size)
    reply.header('Cache-Control', 'private, max-age=86400')
    // offered under the name it was chosen with, as the server kept it (the address's last part is not trusted)
    const chosen = file.original ? `; filename*=UTF-8''${encodeURIComponent(file.original)}` : ''
    if (!IMAGES.has(ext)) reply.header('Content-Disposition', `attachment; filename="${name}"${chosen}`)
    return reply.send(file.stream())
  }
  // files, not API: no part of the API's document
  const open = { config: { public: true } }
  app.get<{ Params: Static<typeof Stored> }>('/files/:name', { ...open, schema: { summary: 'An uploaded file', params: Stored, hide: true } }, serve)
  // a document's address ends in the name it was chosen with
  app.get<{ Params: Static<typeof Named> }>('/files/:name/:chosen', { ...open, schema: { summary: 'An uploaded document', params: Named, hide: true } }, serve)
}
