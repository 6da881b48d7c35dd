/** One event as Pinpoint received it, with what the sink knew of its endpoint. */
export interface StoredEvent {
  receivedAt: string;
  appId: string;
  endpointId: string;
  eventId: string;
  eventType: string;
  timestamp: string | undefined;
  attributes: Record<string, string>;
  metrics: Record<string, number>;
  sessionId: string | undefined;
  /** The endpoint's user id at the time (from the batch or the latest endpoint update). */
  userId: string | undefined;
}

export interface StoredEndpoint {
  appId: string;
  endpointId: string;
  userId: string | undefined;
  updatedAt: string;
  request: unknown;
}

/** The sink's memory: the latest events (oldest dropped first) and the endpoints' user ids. */
export class AnalyticsStore {
  private events: StoredEvent[] = [];
  private readonly endpoints = new Map<string, StoredEndpoint>();

  constructor(private readonly maxEvents: number) {}

  addEvent(event: StoredEvent): void {
    this.events.push(event);
    if (this.events.length > this.maxEvents) this.events.splice(0, this.events.length - this.maxEvents);
  }

  /** Newest last; `name` filters by event type, `limit` keeps the newest ones. */
  listEvents(filter: { name?: string; limit?: number } = {}): StoredEvent[] {
    const matching =
      filter.name === undefined ? this.events : this.events.filter((e) => e.eventType === filter.name);
    return filter.limit === undefined
      ? [...matching]
      : matching.slice(Math.max(0, matching.length - filter.limit));
  }

  putEndpoint(endpoint: StoredEndpoint): void {
    this.endpoints.set(`${endpoint.appId}/${endpoint.endpointId}`, endpoint);
  }

  endpoint(appId: string, endpointId: string): StoredEndpoint | undefined {
    return this.endpoints.get(`${appId}/${endpointId}`);
  }

  listEndpoints(): StoredEndpoint[] {
    return [...this.endpoints.values()];
  }

  clear(): void {
    this.events = [];
    this.endpoints.clear();
  }
}
