// A small static server for the exported web edition: .wasm as application/wasm (expo-sqlite's
// WebAssembly SQLite needs it), and index.html for every path that is not a file (single output).
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Keys are lower-case with the dot, because the lookup lower-cases the extension first; an
 * unlisted extension goes out as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

export function serveStatic(dir, port = 0, host = '127.0.0.1') {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const rel = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
      let file = join(root, rel);
      if (!file.startsWith(root)) file = join(root, 'index.html');
      let info = await stat(file).catch(() => null);
      // A folder answers with its own index.html if it has one. Otherwise the root page is sent:
      // for /notes/42 with no such file, info is null and file becomes the root index.html, still
      // with status 200.
      if (!info || info.isDirectory()) {
        const index = join(file, 'index.html');
        info = info?.isDirectory() ? await stat(index).catch(() => null) : null;
        file = info ? index : join(root, 'index.html');
      }
      // Read in full before the headers are written, so a failed read, such as a missing root
      // index.html, can still become a 500.
      const body = await readFile(file);
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      res.end(body);
    } catch (error) {
      res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(String(error));
    }
  });
  return new Promise((resolvePromise, reject) => {
    // A failed listen rejects with the original error, whose code start.mjs compares with
    // EADDRINUSE.
    server.once('error', reject);
    server.listen(port, host, () => {
      // Read only once listening: with port 0 the system picks the port, and this is where it
      // becomes known.
      const address = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolvePromise({
        url: `http://${host}:${address.port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

// True only when node runs this script directly, so importing serveStatic starts no server.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2] ?? 'dist';
  const port = Number(process.argv[3] ?? 8081);
  serveStatic(dir, port).then(({ url }) => console.log(`Serving ${dir} at ${url}`));
}
