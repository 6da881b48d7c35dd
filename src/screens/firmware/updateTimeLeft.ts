/** A moment of the update: the phone's clock in ms and the share of pages begun, 0 to 100. */
export interface UpdateSample {
  at: number;
  progress: number;
}

/**
 * The time left, from the pace between the first page seen and now, as the user reads
 * it. Nothing is promised before the pace is known.
 */
export function updateTimeLeftText(first: UpdateSample | undefined, latest: UpdateSample): string {
  if (first === undefined || latest.progress <= first.progress || latest.at <= first.at)
    return 'Working out the time left…';
  const perMs = (latest.progress - first.progress) / (latest.at - first.at);
  const leftMs = (100 - latest.progress) / perMs;
  const minutes = Math.ceil(leftMs / 60_000);
  if (leftMs < 60_000) return 'Less than a minute left';
  return minutes === 1 ? 'About 1 minute left' : `About ${minutes} minutes left`;
}
