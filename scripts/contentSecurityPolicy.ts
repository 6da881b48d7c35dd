import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { parseAppSettings } from '../src/platform/appSettings.ts';

/** The origin of an address, or undefined when it is not a valid URL. */
function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * Writes the page's content security policy from the build's settings: the
 * app's own files, the configured backend, identity, analytics and simulator
 * origins, the embedded getting-started page, and the pictures the app draws
 * (the QR code is a data URL).
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): Plugin {
  // The app's own reading of the settings, so the policy names what the app will call.
  const { backend, cloudEndpoints, simulatorUrl, links } = parseAppSettings(env);
  const services = [
    backend.API_BASE_URL,
    cloudEndpoints.userPoolEndpoint,
    cloudEndpoints.identityPoolEndpoint,
    cloudEndpoints.analyticsEndpoint,
  ]
    .map(originOf)
    .filter((o): o is string => Boolean(o));
  const simulatorOrigin = originOf(simulatorUrl?.replace(/^ws/, 'http'))?.replace(/^http/, 'ws');
  const gettingStarted = originOf(links.gettingStarted);
  const connect = [...new Set(["'self'", ...services, ...(simulatorOrigin ? [simulatorOrigin] : [])])].join(
    ' ',
  );
  const policy = (inlineScripts: string[]) =>
    [
      "default-src 'self'",
      `connect-src ${connect}`,
      "img-src 'self' data:",
      // MUI's styling engine writes its rules into style elements at run time.
      "style-src 'self' 'unsafe-inline'",
      // The page's own inline script (see firstScreenInPage), allowed by its hash alone.
      [
        "script-src 'self'",
        ...inlineScripts.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`),
      ].join(' '),
      `frame-src ${gettingStarted ?? "'none'"}`,
      "object-src 'none'",
      "base-uri 'self'",
      // Every form is sent by the app's code (or held by the page's early script until it runs);
      // none may ever go out as a page load, with a password in it.
      "form-action 'none'",
    ].join('; ');
  return {
    name: 'vyrel-content-security-policy',
    // The dev server's own inline scripts (hot reload) would break under it.
    apply: 'build',
    transformIndexHtml(html) {
      const inlineScripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy(inlineScripts) },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
