/** Misbehaviours a test or a demo can switch on at any time. */
export interface VyrelFaults {
  /** Swallow the next N answers. */
  dropAnswers: number;
  /** Answers that still go out before the swallowing of `dropAnswers` begins. */
  answersBeforeDrop: number;
  /** Extra delay before each answer, in ms. */
  answerDelayMs: number;
  /** Refuse the next K pages at their end, whatever their CRC. */
  refusePages: number;
  /** Damage the data of the next K pages as it arrives, so their CRC check fails. */
  corruptPages: number;
  /** Drop the link right after this many more writes (null: off). */
  dropLinkAfterWrites: number | null;
  /** Drop the link once half of the next page's data has arrived. */
  dropLinkMidPage: boolean;
  /** Every write fails at the radio. */
  failWrites: boolean;
  /** Stay silent on the air: not found by scans, not connectable. */
  stopAdvertising: boolean;
  /** Cut every answer to this many bytes (null: off). */
  shortAnswers: number | null;
  /** After a reset, the phone hears of the lost link this many ms later (null: the supervision time). */
  resetLinkLostAfterMs: number | null;
}

export function noFaults(): VyrelFaults {
  return {
    dropAnswers: 0,
    answersBeforeDrop: 0,
    answerDelayMs: 0,
    refusePages: 0,
    corruptPages: 0,
    dropLinkAfterWrites: null,
    dropLinkMidPage: false,
    failWrites: false,
    stopAdvertising: false,
    shortAnswers: null,
    resetLinkLostAfterMs: null,
  };
}
