import { FIRMWARE_VERSION, type CarriedFirmware } from './FirmwareImage';
import { parseIntelHex } from './intelHex';
// The image ships as a file of its own beside the page's code (the build checks it), not
// as text inside the code that every start would have to load and parse.
import imageUrl from './vyrel-1.4.3.hex?url';

/** Where the built page finds the image: an address relative to the page, in the browser and on the phone. */
export const CARRIED_IMAGE_URL = imageUrl;

/** Answers the image's Intel HEX text. */
export type ImageTextSource = () => Promise<string>;

/** The image from the page's own files, as the built app and the phone's web view serve them. */
export const fetchCarriedImage: ImageTextSource = async () => {
  const response = await fetch(new URL(CARRIED_IMAGE_URL, document.baseURI));
  if (!response.ok) throw new Error(`the carried firmware image did not load: ${response.status}`);
  return response.text();
};

let source: ImageTextSource = fetchCarriedImage;
let carried: Promise<CarriedFirmware> | undefined;

/**
 * The carried image, fetched and parsed at the first call and kept for every update after
 * it. A load that failed (no file, a damaged one) is tried again at the next call, so an
 * "Update" after it fails on its own and the one after may still go.
 */
export function loadCarriedFirmware(): Promise<CarriedFirmware> {
  carried ??= source()
    .then((text) => ({ version: FIRMWARE_VERSION, memory: parseIntelHex(text) }))
    .catch((error: unknown) => {
      carried = undefined;
      throw error;
    });
  return carried;
}

/** Where the image comes from: the page's files, unless tests or the bench read it from disk. */
export function setCarriedImageSource(next: ImageTextSource): void {
  source = next;
  carried = undefined;
}
