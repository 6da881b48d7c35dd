/**
 * The QR code of a text as an SVG document, with the renderer's default size
 * and error correction. The renderer is fetched on first use, so it stays out
 * of the bundle of the first screen.
 */
export async function qrCodeSvg(text: string): Promise<string> {
  const { default: qrcode } = await import('qrcode');
  return qrcode.toString(text, { type: 'svg' });
}
