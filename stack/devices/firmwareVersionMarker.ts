const MARKER = Array.from('VYRELFW:', (c) => c.charCodeAt(0));

/**
 * Finds the version an image declares: the ASCII text "VYRELFW:" followed by
 * the major, minor and patch bytes. The first complete marker wins.
 */
export function findFirmwareVersionMarker(image: Uint8Array): string | undefined {
  const last = image.length - MARKER.length - 3;
  outer: for (let at = 0; at <= last; at++) {
    for (let k = 0; k < MARKER.length; k++) {
      if (image[at + k] !== MARKER[k]) continue outer;
    }
    const v = at + MARKER.length;
    return `${image[v]}.${image[v + 1]}.${image[v + 2]}`;
  }
  return undefined;
}
