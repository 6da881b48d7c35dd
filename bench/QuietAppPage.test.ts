/*
 * Checks the page driver against a small local server in place of the real app stack. One HTTP
 * server hands out the test page at `/` and `{}` for other paths, and a WebSocket server shares
 * its port under `/ble`. The first test lets the page talk and compares what was recorded with
 * what its script is known to send; the second times a button press. Both rely on the server and
 * origin set up beforehand, and each runs a browser of its own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { NO_SESSION, QuietAppPage } from './QuietAppPage';

// A page that speaks like the app: a socket to a device host that answers each write with two
// notifications, and requests to a backend and elsewhere. What the bench replays bare comes
// from this recorder, so a frame or request it misses would make the floor too small.
const PAGE = `<!doctype html><body><button id="go">Upload Usage</button><div id="out"></div><script>
  window.talk = () => new Promise((resolve) => {
    const socket = new WebSocket(location.origin.replace('http', 'ws') + '/ble');
    socket.onopen = () => {
      socket.send(JSON.stringify({ op: 'connect', id: 'AA' }));
      socket.send(JSON.stringify({ op: 'subscribe', id: 'AA', characteristic: 'c' }));
      socket.send(JSON.stringify({ op: 'write', id: 'AA', value: '01' }));
    };
    let answers = 0;
    socket.onmessage = () => { if (++answers === 2) resolve(); };
  }).then(() => Promise.all([
    fetch(location.origin + '/backend/history', {
      method: 'PUT', body: '{"n":1}',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t', 'X-Other': 'no' },
    }),
    fetch(location.origin + '/elsewhere'),
  ]));
  document.getElementById('go').addEventListener('click', () => setTimeout(() => {
    document.getElementById('out').innerHTML = '<p><b>200</b> usage records uploaded</p>';
  }, 50));
</script></body>`;

let server: Server;
let origin: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    // The PUT carries a body, and `end` fires only once that has been read, so without this drain
    // the request would never be answered.
    req.resume();
    req.on('end', () =>
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(req.url === '/' ? PAGE : '{}'),
    );
  });
  const sockets = new WebSocketServer({ server, path: '/ble' });
  sockets.on('connection', (socket) =>
    socket.on('message', (data: Buffer) => {
      // Connect and subscribe get no reply, so both notifications follow the single write, which
      // is why the test expects `answers: 2`.
      if ((JSON.parse(data.toString()) as { op: string }).op !== 'write') return;
      socket.send(JSON.stringify({ type: 'notify', value: '02' }));
      socket.send(JSON.stringify({ type: 'notify', value: '03' }));
    }),
  );
  // Port 0 lets the system pick a free port, so the origin can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('QuietAppPage', () => {
  it('starts with the stored session and records the frames and backend requests of a span', async () => {
    // The seed script looks items up by `location.origin`, so the session has to name the very
    // origin served in this run.
    const session = { cookies: [], origins: [{ origin, localStorage: [{ name: 'token', value: 'kept' }] }] };
    const page = await QuietAppPage.open(
      `${origin}/`,
      session,
      { label: '', cpuSlowdown: 1 },
      { record: { backend: `${origin}/backend`, headers: ['authorization', 'content-type'], from: 'later' } },
    );
    try {
      // Navigation does not wait for the page's script to run, so `talk` may not exist yet.
      await page.waitFor('window.talk');
      expect(await page.evaluate('localStorage.getItem("token")')).toBe('kept');
      await page.startRecording();
      // The promise is awaited in the page: it settles after two notifications and both fetches,
      // so the whole exchange falls inside the span.
      await page.evaluate('window.talk()');
      const recorded = await page.stopRecording();
      expect(recorded).toMatchObject({
        connectTo: 'AA',
        subscriptions: [{ op: 'subscribe', characteristic: 'c' }],
        writes: [{ message: { op: 'write', value: '01' }, answers: 2 }],
        backend: [
          {
            method: 'PUT',
            url: `${origin}/backend/history`,
            headers: { 'content-type': 'application/json', authorization: 'Bearer t' },
            body: '{"n":1}',
          },
        ],
      });
      expect(recorded.backend).toHaveLength(1);
      // `toMatchObject` tolerates extra keys, so this count is what shows that `X-Other` was left
      // out.
      expect(Object.keys(recorded.backend[0]!.headers)).toHaveLength(2);
      // Nothing is noted once the span has ended.
      await page.evaluate('window.talk()');
      await page.startRecording();
      expect((await page.stopRecording()).writes).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('times a press to the first paint of a text that arrives split across elements', async () => {
    const page = await QuietAppPage.open(`${origin}/`, NO_SESSION, { label: '', cpuSlowdown: 1 });
    try {
      const { spentMs: spent } = await page.pressUntilDrawn(
        QuietAppPage.button('Upload Usage'),
        'uploaded',
        10_000,
      );
      // The click handler draws its text from a 50 ms timer, so a shorter time would mean the
      // paint was noted too early.
      expect(spent).toBeGreaterThanOrEqual(50);
      expect(spent).toBeLessThan(10_000);
    } finally {
      await page.close();
    }
  });
});
