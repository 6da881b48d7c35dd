// How a backend request fails, in a file of its own: the first screen's slices tell these
// apart without bringing the request code along, which only later screens send.

/**
 * The backend could not be heard: the network failed, or nothing came back within
 * the time-out. The request may or may not have reached the backend.
 */
export class BackendNoAnswer extends Error {
  constructor(
    readonly reason: 'timedOut' | 'networkFailed',
    options?: ErrorOptions,
  ) {
    super(
      reason === 'timedOut' ? 'The backend did not answer in time' : 'The backend could not be reached',
      options,
    );
    this.name = 'BackendNoAnswer';
  }
}

/** The backend answered, but with a body that is not JSON where JSON is read. */
export class BackendNotJson extends Error {
  constructor(
    readonly status: number,
    options?: ErrorOptions,
  ) {
    super(`The backend's answer (status ${status}) is not JSON`, options);
    this.name = 'BackendNotJson';
  }
}

/** The backend answered with an error status where the caller needs its answer. */
export class BackendErrorStatus extends Error {
  constructor(readonly status: number) {
    super(`The backend answered with status ${status}`);
    this.name = 'BackendErrorStatus';
  }
}

/** Whether a failed call got no answer at all, as against an answer the app could not read. */
export function isNoAnswer(error: unknown): error is BackendNoAnswer {
  return error instanceof BackendNoAnswer;
}
