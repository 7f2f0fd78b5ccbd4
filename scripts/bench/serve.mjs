// A tiny static server for a built client on 127.0.0.1; anything it does not hold
// (the API, settings.json) answers 404, which the client treats as "no server".
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2', '.woff': 'font/woff', '.wav': 'audio/wav', '.ico': 'image/x-icon',
}

export async function serveDir(root) {
  // The trailing separator makes the prefix test below match whole folder names: with root
  // `/x/dist`, the base `/x/dist/` does not match `/x/dist-old/a.js`.
  const base = normalize(root + sep)
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(base, path === '/' ? 'index.html' : path))
    // The URL parser leaves an encoded slash alone, so `/..%2Fa` decodes to `/../a`, which `join`
    // resolves to a file beside the root and which gets 403 here.
    if (!file.startsWith(base)) { res.writeHead(403).end(); return }
    try {
      // The whole file is read before any header goes out, so a missing file or a folder can still
      // be answered with 404.
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
      res.end(body)
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
    }
  })
  await new Promise((resolve, reject) => server.once('error', reject).listen(0, '127.0.0.1', resolve))
  const { port } = server.address()
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise(r => server.close(() => r())) }
}
