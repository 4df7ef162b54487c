import { encodeQR } from 'qr';

/** The QR code of a pass token as an SVG data address (medium error correction survives a scratched screen). */
export function passQrSvg(token: string): string {
  const svg = encodeQR(token, 'svg', { ecc: 'medium', border: 2 });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export interface PassImageLine {
  readonly label: string;
  readonly value: string;
}

/**
 * The pass drawn as a PNG for sharing: the title, the QR code large and black on white, then each
 * line. Null where the browser has no canvas.
 */
export async function passImage(title: string, token: string, lines: readonly PassImageLine[]): Promise<Blob | null> {
  const width = 1080;
  const pad = 72;
  const matrix = encodeQR(token, 'raw', { ecc: 'medium', border: 2 });
  const qrSize = width - 2 * pad;
  const cell = qrSize / matrix.length;
  const lineHeight = 112;
  const height = pad + 90 + qrSize + 40 + lines.length * lineHeight + pad;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#000';
  g.font = 'bold 64px Poppins, sans-serif';
  g.fillText(title, pad, pad + 56);
  const top = pad + 90;
  matrix.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) g.fillRect(pad + x * cell, top + y * cell, Math.ceil(cell), Math.ceil(cell));
    });
  });
  let y = top + qrSize + 40;
  for (const line of lines) {
    g.fillStyle = '#555';
    g.font = '500 34px Poppins, sans-serif';
    g.fillText(line.label, pad, y + 34);
    g.fillStyle = '#000';
    g.font = 'bold 48px Poppins, sans-serif';
    g.fillText(line.value, pad, y + 90, width - 2 * pad);
    y += lineHeight;
  }
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'));
}
