/** The analytics service as the app uses it; both operations may fail later, which callers ignore. */
export interface AnalyticsClient {
  record(
    name: string,
    attributes: Record<string, string>,
    metrics: Record<string, number>,
  ): Promise<void> | void;
  updateEndpointUser(userId: string): Promise<void> | void;
}
