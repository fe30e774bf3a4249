/*
 * Turns a text into an SVG QR code: the dark modules become one path in module units, and a
 * transform then scales that path to the wanted pixel size.
 */
import QRCode from 'qrcode';
import { useMemo } from 'react';

const QUIET_PX = 10;

/** A plain QR code for a camera to read at a glance: black square modules on white, low error correction. */
export function LinkQrView({ text, size, label }: { text: string; size: number; label: string }) {
  const path = useMemo(() => {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
    let d = '';
    for (let y = 0; y < modules.size; y++) {
      for (let x = 0; x < modules.size; x++) if (modules.get(x, y)) d += `M${x} ${y}h1v1h-1z`;
    }
    return { d, n: modules.size };
  }, [text]);
  // Side of one module in pixels once the margin is taken off both edges: at size 240, a code 25
  // modules wide gives (240 - 20) / 25 = 8.8.
  const cell = (size - 2 * QUIET_PX) / path.n;
  return (
    <svg
      width={size}
      height={size}
      role="img"
      aria-label={label}
      data-testid="link-qr"
      xmlns="http://www.w3.org/2000/svg"
      style={{ background: '#fff', display: 'block' }}
    >
      <rect width={size} height={size} fill="#fff" />
      <path
        d={path.d}
        fill="#000"
        transform={`translate(${QUIET_PX} ${QUIET_PX}) scale(${cell})`}
        shapeRendering="crispEdges"
      />
    </svg>
  );
}
