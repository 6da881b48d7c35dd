import type { LocationPermission, LocationPermissionStatus } from '../../platform/LocationPermission';

/**
 * A permission interface whose answers the test sets. Like the phone's, it answers
 * from a timer, never inside the call.
 */
export class ScriptedPermissions implements LocationPermission {
  /** The availability answer, or a failure to report. */
  available: boolean | { failure: unknown } = true;
  /** The status the request answers, or a failure to report. */
  status: LocationPermissionStatus | { failure: unknown } = 'grantedInUse';
  /** The phone's location setting, or a failure to report. */
  enabled: boolean | { failure: unknown } = true;
  checks = 0;
  requests = 0;

  isLocationAvailable(onAnswer: (available: boolean) => void, onFailure: (error: unknown) => void): void {
    this.checks++;
    const answer = this.available;
    setTimeout(() => (typeof answer === 'boolean' ? onAnswer(answer) : onFailure(answer.failure)), 0);
  }

  isLocationEnabled(onAnswer: (enabled: boolean) => void, onFailure: (error: unknown) => void): void {
    const answer = this.enabled;
    setTimeout(() => (typeof answer === 'boolean' ? onAnswer(answer) : onFailure(answer.failure)), 0);
  }

  requestLocationAuthorization(
    onStatus: (status: LocationPermissionStatus) => void,
    onFailure: (error: unknown) => void,
  ): void {
    this.requests++;
    const status = this.status;
    setTimeout(() => (typeof status === 'string' ? onStatus(status) : onFailure(status.failure)), 0);
  }
}
