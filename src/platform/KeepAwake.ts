/**
 * Contract for holding off sleep and for letting it resume.
 */
export interface KeepAwake {
  keepAwake(): void;
  allowSleepAgain(): void;
}
