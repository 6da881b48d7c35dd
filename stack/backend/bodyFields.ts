import { HttpError } from '../shared/HttpError';

const MAX_TEXT = 2000;

/** The body as a JSON object; 400 for anything else. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** A string field; 400 when absent, not a string, too long, or empty unless `allowEmpty`. */
export function textField(
  body: Record<string, unknown>,
  key: string,
  options: { allowEmpty?: boolean; max?: number } = {},
): string {
  const value = body[key];
  if (typeof value !== 'string') throw new HttpError(400, `Field "${key}" must be a string`);
  if (!options.allowEmpty && value.trim() === '')
    throw new HttpError(400, `Field "${key}" must not be empty`);
  if (value.length > (options.max ?? MAX_TEXT)) throw new HttpError(400, `Field "${key}" is too long`);
  return value;
}

const ISO_UTC = /^-?\d{4,6}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/** An ISO 8601 UTC time text such as 2024-03-01T08:00:00.000Z; answers it normalised. */
export function isoTimeField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  const millis = typeof value === 'string' && ISO_UTC.test(value) ? Date.parse(value) : NaN;
  if (!Number.isFinite(millis)) throw new HttpError(400, `Field "${key}" must be an ISO 8601 UTC time text`);
  return new Date(millis).toISOString();
}

/** A decimal NPI text (ten digits); 400 otherwise. */
export function npiField(body: Record<string, unknown>, key: string): number {
  const value = textField(body, key, { max: 20 });
  if (!/^\d{10}$/.test(value.trim())) throw new HttpError(400, `Field "${key}" must be a ten-digit NPI`);
  return Number(value.trim());
}
