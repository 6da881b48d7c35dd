import { fill } from '../../platform/texts/texts';
import { firmwareTexts as texts } from './firmwareTexts';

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
    return texts.timeLeftUnknown;
  const perMs = (latest.progress - first.progress) / (latest.at - first.at);
  const leftMs = (100 - latest.progress) / perMs;
  const minutes = Math.ceil(leftMs / 60_000);
  if (leftMs < 60_000) return texts.lessThanAMinute;
  return minutes === 1 ? texts.aboutAMinute : fill(texts.aboutMinutes, { minutes });
}
