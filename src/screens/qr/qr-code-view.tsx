/*
 * Draws a QR code as SVG from the module matrix that the qrcode library computes. Dark modules
 * become circles, except in the three finder squares, which are drawn whole as rounded eyes.
 */
import QRCode from 'qrcode';
import { useMemo } from 'react';

/** The seven-module finder squares at three corners, drawn apart as round eyes. */
function inFinder(x: number, y: number, size: number): boolean {
  // For a size of 25, near covers 0–6 and far 18–24. The bottom right corner has no finder, so its
  // modules stay dots.
  const near = (v: number) => v < 7;
  const far = (v: number) => v >= size - 7;
  return (near(x) && near(y)) || (far(x) && near(y)) || (near(x) && far(y));
}

/** A QR code of `text` on white, with round modules and round finder eyes in `color`; `label` names the picture. */
export function QrCodeView({ text, color, size, label }: { text: string; color: string; size: number; label: string }) {
  // Encoded again only when the text changes, not for a new colour or size.
  const { modules } = useMemo(() => QRCode.create(text, { errorCorrectionLevel: 'M' }), [text]);
  const n = modules.size;
  // White margin in modules on each side: 25 modules give a view box 29 wide.
  const quiet = 2;
  const dots: [number, number][] = [];
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) if (modules.get(x, y) && !inFinder(x, y, n)) dots.push([x, y]);
  }
  const eyes: [number, number][] = [
    [0, 0],
    [n - 7, 0],
    [0, n - 7],
  ];
  // An eye's frame is 6 wide and starts at 0.5, and its stroke of 1 adds half on each side, so it
  // fills exactly 0–7.
  return (
    <svg
      width={size}
      height={size}
      viewBox={`${-quiet} ${-quiet} ${n + 2 * quiet} ${n + 2 * quiet}`}
      role="img"
      aria-label={label}
      data-testid="qr-code"
      xmlns="http://www.w3.org/2000/svg"
      style={{ background: '#fff', display: 'block' }}
    >
      <rect x={-quiet} y={-quiet} width={n + 2 * quiet} height={n + 2 * quiet} fill="#fff" />
      {dots.map(([x, y]) => (
        <circle key={`${x}:${y}`} cx={x + 0.5} cy={y + 0.5} r={0.5} fill={color} />
      ))}
      {eyes.map(([x, y]) => (
        <g key={`${x}:${y}`}>
          <rect x={x + 0.5} y={y + 0.5} width={6} height={6} rx={2} fill="none" stroke={color} strokeWidth={1} />
          <rect x={x + 2} y={y + 2} width={3} height={3} rx={1} fill={color} />
        </g>
      ))}
    </svg>
  );
}
