import { type BackendCaller, readJson, sendBackendRequest as send } from './backendRequest';
import { field, text } from './replyFields';

/** The latest app versions the stores offer; each absent when the answer lacks it as text. */
export interface AppVersions {
  androidVersion?: string;
  iosVersion?: string;
}

export function appVersionsOf(reply: unknown): AppVersions {
  return {
    androidVersion: text(field(reply, 'androidVersion')),
    iosVersion: text(field(reply, 'iosVersion')),
  };
}

export async function getSystemVersions(caller: BackendCaller): Promise<AppVersions> {
  const reply = await send({ method: 'GET', path: '/system/versions', headers: 'json' }, caller);
  return appVersionsOf(await readJson(reply));
}
