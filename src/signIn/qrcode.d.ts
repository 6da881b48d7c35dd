// The one call the app makes of the QR renderer, typed here because the
// renderer's published types pull all of Node's into the browser build.
declare module 'qrcode' {
  const qrcode: {
    toString(text: string, options: { type: 'svg' }): Promise<string>;
  };
  export default qrcode;
}
