/*
 * Turns a string into an inline SVG image and holds a fixed height free until it is ready.
 */
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { qrCodeSvg } from './qrCodeSvg';

/** Draws `text` as a QR code once the renderer has produced it. */
export function QrCodeImage({ text, alt }: { text: string; alt: string }) {
  // The source text is stored with its image, so a drawing of an earlier text is not shown for a
  // new one.
  const [drawn, setDrawn] = useState<{ text: string; src: string }>();

  useEffect(() => {
    // Cleared on unmount or a new text, so a late result is dropped.
    let live = true;
    qrCodeSvg(text).then(
      (svg) => {
        if (live) setDrawn({ text, src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` });
      },
      (error: unknown) => console.log('QR code not drawn', error),
    );
    return () => {
      live = false;
    };
  }, [text]);

  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: 2, minHeight: 200 }}>
      {drawn?.text === text && <img src={drawn.src} alt={alt} width={200} height={200} />}
    </Box>
  );
}
