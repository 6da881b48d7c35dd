import type { IncomingMessage } from 'node:http';
import type { Principal } from './Principal';

/** What a route handler gets for one request. */
export interface RouteContext {
  req: IncomingMessage;
  url: URL;
  /** Decoded path parameters, by the names of the pattern's ':' segments. */
  params: Record<string, string>;
  /** The request body parsed as JSON (undefined when empty); 400 when it is not JSON. */
  body(): Promise<unknown>;
  /** The signed-in caller; 401 without a valid bearer access token. */
  principal(): Promise<Principal>;
  /** The caller when a bearer header is present (and valid), undefined when none is sent. */
  optionalPrincipal(): Promise<Principal | undefined>;
}

export interface Reply {
  status: number;
  body: unknown;
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Path with ':name' segments, e.g. /patients/:user/profile. */
  pattern: string;
  /** For tests and scripts on this machine only (JSON bodies, no foreign page). */
  localOnly?: boolean;
  handle(ctx: RouteContext): Promise<Reply> | Reply;
}

export const ok = (body: unknown): Reply => ({ status: 200, body });
