import { homeTexts } from './homeTexts';
export const BLOCKED_NOTICES: Readonly<Record<string, string>> = {
  Doctor: homeTexts.doctorsUsePortal,
  Unconfirmed: homeTexts.pendingApproval,
  Manufacturer: homeTexts.manufacturersUseApp,
};

export type HomeView =
  | { kind: 'loading' }
  | { kind: 'loadFailed' }
  | { kind: 'blocked'; notice: string }
  | { kind: 'main' }
  | { kind: 'doctor' };

export interface HomeViewInput {
  /** The user's groups as one text, compared whole: "Admin,Doctor" is neither group. */
  groupText: string;
  hasDoctor: boolean | undefined;
  newPrescriptions: readonly unknown[] | undefined;
  /** The doctor check ended without an answer (no reply, not JSON, no first record). */
  doctorCheckFailed: boolean;
  /** The prescription list ended without an answer. */
  prescriptionListFailed: boolean;
}

/** Which view the home screen shows; the first rule that holds wins. */
export function homeView(input: HomeViewInput): HomeView {
  const { groupText, hasDoctor, newPrescriptions } = input;
  if (hasDoctor === undefined || newPrescriptions === undefined) {
    const failed =
      (hasDoctor === undefined && input.doctorCheckFailed) ||
      (newPrescriptions === undefined && input.prescriptionListFailed);
    return { kind: failed ? 'loadFailed' : 'loading' };
  }
  const notice = Object.hasOwn(BLOCKED_NOTICES, groupText) ? BLOCKED_NOTICES[groupText] : undefined;
  if (notice !== undefined) return { kind: 'blocked', notice };
  if (groupText === 'Admin' || hasDoctor) return { kind: 'main' };
  return { kind: 'doctor' };
}
