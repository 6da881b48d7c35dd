import { declaredPermissions, type ManifestPermission } from './cordovaOutput';

/** What the user does at the phone's permission prompt. */
export type PromptAnswer = 'allow' | 'deny';

/** The diagnostic plugin's names → Android's; the plugin asks only for what it knows. */
const ANDROID_NAME = (p: string) => `android.permission.${p}`;

/** Permissions a release before this API level cannot be asked for (the diagnostic plugin throws). */
const MIN_API: Record<string, number> = {
  BLUETOOTH_SCAN: 31,
  BLUETOOTH_CONNECT: 31,
  BLUETOOTH_ADVERTISE: 31,
};

/**
 * Android's runtime permissions for one installed app: the manifest decides
 * what can be granted at all (an undeclared permission is refused at once,
 * without a prompt), the user's answer at each prompt decides the rest, and a
 * second refusal means "don't ask again". Statuses are those the diagnostic
 * plugin's Java reports, from granted, shouldShowRequestPermissionRationale
 * and its own note of what it has asked for.
 */
export class AndroidPermissions {
  private readonly granted = new Set<string>();
  private readonly refusals = new Map<string, number>();
  private readonly requested = new Set<string>();
  /** The permissions of each prompt the user saw. */
  readonly prompts: string[][] = [];
  answer: PromptAnswer = 'allow';

  constructor(
    readonly apiLevel: number,
    private readonly manifest: ManifestPermission[],
  ) {}

  declared(permission: string): boolean {
    return declaredPermissions(this.manifest, this.apiLevel).includes(ANDROID_NAME(permission));
  }

  has(permission: string): boolean {
    return this.granted.has(permission);
  }

  private showRationale(permission: string): boolean {
    return this.declared(permission) && this.refusals.get(permission) === 1;
  }

  /** The diagnostic plugin's status of one permission. */
  status(permission: string): string {
    if (this.granted.has(permission)) return 'GRANTED';
    if (this.showRationale(permission)) return 'DENIED_ONCE';
    return this.requested.has(permission) ? 'DENIED_ALWAYS' : 'NOT_REQUESTED';
  }

  /** Android's requestPermissions: one prompt for what may still be asked, at once for the rest. */
  async request(permissions: string[], noteRequested = true): Promise<Record<string, boolean>> {
    for (const p of permissions) {
      if ((MIN_API[p] ?? 0) > this.apiLevel) {
        throw new Error(`Permission ${p} not supported for build SDK version ${this.apiLevel}`);
      }
    }
    const ask = permissions.filter(
      (p) => !this.granted.has(p) && this.declared(p) && (this.refusals.get(p) ?? 0) < 2,
    );
    if (ask.length > 0) {
      this.prompts.push(ask);
      // The system dialog is up for a moment; the page goes on meanwhile.
      await new Promise((r) => setTimeout(r, 50));
      for (const p of ask) {
        if (this.answer === 'allow') this.granted.add(p);
        else this.refusals.set(p, (this.refusals.get(p) ?? 0) + 1);
      }
    }
    if (noteRequested) for (const p of permissions) this.requested.add(p);
    return Object.fromEntries(permissions.map((p) => [p, this.granted.has(p)]));
  }

  /** The user grants it in the phone's settings. */
  grantInSettings(permission: string): void {
    if (this.declared(permission)) this.granted.add(permission);
  }
}

/** iOS location authorisation: asked once, answered by the user; later requests only report it. */
export class IosLocation {
  status: 'not_determined' | 'authorized_when_in_use' | 'denied_always' = 'not_determined';
  prompts = 0;
  answer: PromptAnswer = 'allow';
  servicesEnabled = true;

  async request(): Promise<string> {
    if (this.status === 'not_determined') {
      this.prompts++;
      await new Promise((r) => setTimeout(r, 50));
      this.status = this.answer === 'allow' ? 'authorized_when_in_use' : 'denied_always';
    }
    return this.status;
  }

  get available(): boolean {
    return this.servicesEnabled && this.status === 'authorized_when_in_use';
  }
}
