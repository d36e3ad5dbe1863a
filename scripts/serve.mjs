// A small static server for the built app: files from dist/, every other path gets
// index.html so that shared links such as /pages/tomb/tomb?id=12 open their screen.
import { createServer } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
}

export function serveStatic(root, port, host = '0.0.0.0') {
  const base = resolve(root)
  const server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
      const file = normalize(join(base, path))
      // never serve outside the build folder
      const inside = file === base || file.startsWith(base + sep)
      const isFile = inside && (await stat(file).catch(() => null))?.isFile()
      const target = isFile ? file : join(base, 'index.html')
      const body = await readFile(target)
      const hashed = target.includes(`${sep}assets${sep}`)
      res.writeHead(200, {
        'content-type': types[extname(target)] ?? 'application/octet-stream',
        'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      })
      res.end(body)
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
      res.end('not found')
    }
  })
  return new Promise((ok) => server.listen(port, host, () => ok(server)))
}
