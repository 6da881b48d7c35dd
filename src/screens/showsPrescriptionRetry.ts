export interface PrescriptionRetryInput {
  expectedEndTime: number | undefined;
  endTime: number | undefined;
  startTime: number | undefined;
  serialNumber: string | undefined;
}

/** The retry is offered when the device's end time is known and is not the one the backend gave. */
export function showsPrescriptionRetry({
  expectedEndTime,
  endTime,
  startTime,
  serialNumber,
}: PrescriptionRetryInput): boolean {
  return (
    expectedEndTime !== undefined &&
    expectedEndTime !== 0 &&
    endTime !== undefined &&
    startTime !== undefined &&
    serialNumber !== undefined &&
    endTime !== expectedEndTime
  );
}
