import type { AnalyticsClient } from '../platform/AnalyticsClient';
import type { AnalyticsEvents, EventName, NoAttributes } from './analyticsEvents';

/** Pinpoint keeps attribute values below 200 UTF-16 code units. */
const MAX_VALUE_LENGTH = 199;

/** An event without attributes may leave them out; every other event must give its own. */
type AttributesArgument<Name extends EventName> = AnalyticsEvents[Name] extends NoAttributes
  ? [attributes?: NoAttributes]
  : [attributes: AnalyticsEvents[Name]];

/**
 * Reports a usage event, fire and forget: it returns at once, never fails, and never
 * touches the store (discovery records events while the store applies a change).
 * A failure event's attributes are the failure itself: each of its fields becomes one
 * attribute. An attribute whose value is absent has no text form, and the whole event is
 * dropped.
 */
export function recordEvent<Name extends EventName>(
  analytics: AnalyticsClient,
  name: Name,
  ...[attributes = {}]: AttributesArgument<Name>
): void {
  try {
    console.log('recordEvent', name, attributes);
    const cut: Record<string, string> = {};
    for (const [key, value] of fieldsOf(attributes)) cut[key] = textForm(value).slice(0, MAX_VALUE_LENGTH);
    console.log('recordEvent', name, 'sent as', cut);
    // No event of the app carries metrics.
    const pending = analytics.record(name, cut, {});
    if (pending) pending.catch(() => {});
  } catch {
    // Dropped silently: reporting never disturbs the action that reports.
  }
}

function fieldsOf(attributes: object): [string, unknown][] {
  const fields = Object.entries(attributes);
  if (attributes instanceof Error) {
    // An Error's name and message are not own enumerable fields, yet they are what it says.
    const own = new Set(fields.map(([key]) => key));
    for (const key of ['name', 'message'] as const) if (!own.has(key)) fields.push([key, attributes[key]]);
  }
  return fields;
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) throw new TypeError('attribute without a value');
  switch (typeof value) {
    case 'string':
      return value;
    case 'object':
      // A failure reads as its own text ("Error: ..."); any other record as its JSON.
      return value instanceof Error ? String(value) : JSON.stringify(value);
    case 'number':
    case 'boolean':
    case 'bigint':
    case 'symbol':
      return String(value);
    default:
      throw new TypeError('attribute without a text form');
  }
}
