/*
 * Serves a built single-page app from a folder, plus generated pages under /links, to GET and HEAD
 * requests. `handle` refuses other methods and requests with bodies, decodes the path, and then
 * either answers with a link page or asks `fileFor` for a file and streams it. The two kinds of
 * page get different header sets, put on the response before its status is written. No file
 * content or lookup is cached between requests.
 */
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { APP_PAGE_HEADERS, PAGE_HEADERS } from '../../scripts/pageHeaders';
import { listenOn, type RunningService } from '../shared/listenOn';
import { requestUrl } from '../shared/requestUrl';
import { sendJson } from '../shared/sendJson';
import { demoLinkPage } from './demoLinkPage';

export interface AppServerOptions {
  host: string;
  port: number;
  /** The built app (index.html and its assets); read on each request, so a later build shows at once. */
  appDir: string;
  log?: (line: string) => void;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.hex': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The length is counted in bytes, since a character outside ASCII takes more than one in UTF-8 and
 * a character count would cut the text short.
 */
function sendText(res: ServerResponse, status: number, contentType: string, text: string): void {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>Vyrel: app not built</title>
<p>The app has not been built into this folder yet. Run <code>npm start</code> (which builds it) or <code>npx vite build</code>.</p>`;

/** Serves the built app, and the stand-in pages of the app's outside links under /links/. */
export async function startAppServer(options: AppServerOptions): Promise<RunningService> {
  const root = resolve(options.appDir);

  // Maps a decoded URL path to an existing file inside the root, or to undefined when there is
  // none. A directory stands for its index.html; if that is missing, statSync throws and the catch
  // gives the same undefined.
  function fileFor(pathname: string): string | undefined {
    const target = resolve(join(root, pathname));
    // The separator matters: with the root /srv/app, the sibling /srv/app-old/x starts with
    // "/srv/app" but not with "/srv/app/", so it is refused.
    if (target !== root && !target.startsWith(root + sep)) return undefined;
    try {
      const stat = statSync(target);
      if (stat.isFile()) return target;
      if (stat.isDirectory()) {
        const index = join(target, 'index.html');
        if (statSync(index).isFile()) return index;
      }
    } catch {
      return undefined;
    }
    return undefined;
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendJson(res, 405, { message: 'Method not allowed' });
    }
    // Nothing here reads a body; one sent anyway is refused rather than read and thrown away.
    if (Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined)
      return sendJson(res, 413, { message: 'This server takes no request bodies' }, { Connection: 'close' });
    let pathname: string;
    try {
      // Decoding comes before the file lookup so that the containment test sees the real path:
      // "..%2f" is one ordinary segment in a URL and becomes a step upwards only once decoded.
      pathname = decodeURIComponent(requestUrl(req).pathname);
    } catch {
      return sendJson(res, 400, { message: 'Malformed path' });
    }
    // Node's file functions throw on a null byte, which `fileFor` would report as a plain 404;
    // here it is answered as a malformed path.
    if (pathname.includes('\0')) return sendJson(res, 400, { message: 'Malformed path' });
    // The link pages stand in for the maker's site, which the app embeds; only the app refuses frames.
    if (pathname === '/links' || pathname.startsWith('/links/')) {
      for (const [name, value] of Object.entries(PAGE_HEADERS)) res.setHeader(name, value);
      // Cuts the prefix but keeps the slash: /links/store passes on "/store", and /links alone
      // passes on an empty path.
      return sendText(res, 200, 'text/html; charset=utf-8', demoLinkPage(pathname.slice('/links'.length)));
    }
    for (const [name, value] of Object.entries(APP_PAGE_HEADERS)) res.setHeader(name, value);
    const file = fileFor(pathname);
    if (file === undefined) {
      // A missing start page means there is no build to serve, so the reader gets instructions; a
      // missing asset stays a 404.
      if (pathname === '/' || pathname === '/index.html')
        return sendText(res, 503, 'text/html; charset=utf-8', NOT_BUILT);
      return sendJson(res, 404, { message: 'Not found' });
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': statSync(file).size,
      // A development server: every load checks again, so a rebuild shows at once.
      'Cache-Control': 'no-cache',
    });
    // HEAD gets the same headers as GET, length included, but the file is not opened.
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  const server = createServer((req, res) => {
    try {
      handle(req, res);
    } catch (error) {
      options.log?.(`app server error: ${error instanceof Error ? error.message : String(error)}`);
      // Once the headers are out the status can no longer change, so the connection is cut and the
      // client sees a failed load instead of a complete one.
      if (!res.headersSent) sendJson(res, 500, { message: 'Internal error' });
      else res.destroy();
    }
  });
  const running = await listenOn(server, options.host, options.port);
  options.log?.(`app at ${running.url}`);
  return running;
}
