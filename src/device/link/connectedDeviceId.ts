// The BLE identifier of the connected device. Set when the central reports the
// connection, cleared only when it confirms a disconnect; every queued device
// operation addresses it.
let connectedDeviceId: string | undefined;

export function getConnectedDeviceId(): string | undefined {
  return connectedDeviceId;
}

export function setConnectedDeviceId(id: string | undefined): void {
  connectedDeviceId = id;
}
