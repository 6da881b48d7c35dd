// The JSON messages between the browser's BLE central and the local device
// host, one message per WebSocket text frame. Byte strings travel as
// lower-case hex. The socket URL's `form` query ("android" or "ios") picks how
// advertisements and device ids look for the whole session.

export type AdvertisementForm = 'android' | 'ios';

/** Browser → host. `req` numbers tie an answer to its request. */
export type ClientMessage =
  | { op: 'scan'; reportDuplicates: boolean }
  | { op: 'stopScan' }
  | { op: 'connect'; id: string }
  | { op: 'disconnect'; req: number; id: string }
  | { op: 'subscribe'; id: string; service: string; characteristic: string }
  | { op: 'write'; req: number; id: string; service: string; characteristic: string; data: string }
  | { op: 'isEnabled'; req: number };

export interface WireAdvertisement {
  id: string;
  name: string;
  rssi: number;
  /** Android form: the raw advertising record. */
  raw?: string;
  /** iOS form: the advertisement dictionary's two keys that matter. */
  ios?: { localName?: string; manufacturerData?: string };
}

/** Host → browser. */
export type HostMessage =
  | { type: 'adverts'; items: WireAdvertisement[] }
  | { type: 'scanFailed'; reason: string }
  | { type: 'connected'; id: string }
  /** A connect attempt failed or an established link ended without being asked to. */
  | { type: 'lost'; id: string; reason: string }
  | { type: 'disconnected'; req: number; ok: boolean; reason?: string }
  | { type: 'notify'; id: string; characteristic: string; data: string }
  | { type: 'written'; req: number; ok: boolean; reason?: string }
  | { type: 'enabled'; req: number; enabled: boolean };
