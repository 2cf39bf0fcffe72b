// A QR code drawn as SVG: black square modules on a white box with a quiet zone of 10, error
// correction L, the smallest version that holds the text. The payload is the text as it stands.

import { Box } from '@mui/material';
import QRCode from 'qrcode';
import { useMemo } from 'react';

/** The SVG path of the dark modules of a text's QR code, and its side in modules. */
export function qrPath(text: string): { size: number; path: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const parts: string[] = [];
  for (let y = 0; y < modules.size; y += 1) {
    for (let x = 0; x < modules.size; x += 1) {
      if (modules.get(y, x)) parts.push(`M${x} ${y}h1v1h-1z`);
    }
  }
  return { size: modules.size, path: parts.join('') };
}

export function QrCode({ text, size, label, testId }: { text: string; size: number; label: string; testId?: string }) {
  const qr = useMemo(() => qrPath(text), [text]);
  return (
    <Box data-testid={testId} sx={{ bgcolor: '#fff', p: '10px', borderRadius: '12px', width: 'fit-content', mx: 'auto', lineHeight: 0 }}>
      <svg role="img" aria-label={label} width={size} height={size} viewBox={`0 0 ${qr.size} ${qr.size}`} shapeRendering="crispEdges">
        <path d={qr.path} fill="#000" />
      </svg>
    </Box>
  );
}
