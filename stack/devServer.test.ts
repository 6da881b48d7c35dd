/*
 * Starts the dev server for real and checks it over HTTP, once on a free port and once on a port
 * that is already held. Both tests release what they opened in `finally`, so a failed expectation
 * leaves no listener behind.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startDevServer } from './devServer';

describe('the dev server', () => {
  it('serves the page and the app from the sources with hot reload', async () => {
    // With port 0 the returned `url` has to carry the port actually bound, or the fetches below
    // would fail.
    const dev = await startDevServer({ host: '127.0.0.1', port: 0, settings: {} });
    try {
      const answer = await fetch(dev.url);
      // A meta tag cannot refuse framing; the server says it.
      expect(answer.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      const page = await answer.text();
      expect(page).toContain('<title>Vyrel App</title>');
      expect(page).toContain('/@vite/client');
      // The built page's policy would refuse the dev server's inline hot-reload script.
      expect(page).not.toContain('Content-Security-Policy');
      expect(page).toContain('/src/app/main.tsx');
      const entry = await fetch(`${dev.url}/src/app/main.tsx`);
      expect(entry.status).toBe(200);
    } finally {
      await dev.close();
    }
  });

  it('names its port setting when the port is taken', async () => {
    // Holds the port for the whole attempt. The server is started with `strictPort`, so Vite fails
    // instead of moving to the next port.
    const blocker = createServer();
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    const { port } = blocker.address() as AddressInfo;
    try {
      await expect(startDevServer({ host: '127.0.0.1', port, settings: {} })).rejects.toThrow(
        `The dev server cannot listen on 127.0.0.1:${port}: another program uses that port`,
      );
    } finally {
      await new Promise<void>((done) => blocker.close(() => done()));
    }
  });
});
