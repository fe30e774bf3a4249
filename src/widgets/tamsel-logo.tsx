import { useId } from 'react';

const GOLD = ['#F8DC96', '#D9A441', '#A9742A'];

/**
 * The emblem on its 100 × 100 design square: a dark disc, a gold ring, a gold speech bubble and the brand word
 * "Zel" stroked on it. In a non-square area it stays square, scaled to the shorter side, at the top left.
 */
export function TamselLogo({ size }: { size: number }) {
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 100 100"
      preserveAspectRatio="xMinYMin meet"
      role="img"
      aria-label="Zel Duvu"
    >
      <defs>
        <radialGradient id={`${id}disc`} gradientUnits="userSpaceOnUse" cx="50" cy="25" r="100" spreadMethod="pad">
          <stop offset="0" stopColor="#3A2814" />
          <stop offset="0.6" stopColor="#1A120B" />
          <stop offset="1" stopColor="#0C0805" />
        </radialGradient>
        <linearGradient id={`${id}ring`} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="100" y2="100">
          {GOLD.map((color, i) => (
            <stop key={color} offset={i / 2} stopColor={color} />
          ))}
        </linearGradient>
        <linearGradient id={`${id}bubble`} gradientUnits="userSpaceOnUse" x1="0" y1="25" x2="0" y2="80">
          {GOLD.map((color, i) => (
            <stop key={color} offset={[0, 0.55, 1][i]} stopColor={color} />
          ))}
        </linearGradient>
      </defs>
      <circle cx="50" cy="50" r="50" fill={`url(#${id}disc)`} />
      <circle cx="50" cy="50" r="46.5" fill="none" stroke={`url(#${id}ring)`} strokeWidth="3" />
      <g fill={`url(#${id}bubble)`}>
        <path d="M30 58 L27 80 L48 62 Z" />
        <rect x="19" y="25" width="62" height="41" rx="13" />
      </g>
      <g fill="none" stroke="#1A120B" strokeLinecap="round" strokeLinejoin="round">
        <path d="M30 36 H43 L30 56 H43" strokeWidth="5.6" />
        <path d="M49.5 47 H61 Q61 40 55.3 40 Q49.5 40 49.5 47.5 Q49.5 56 55.8 56 Q59 56 61 53.5" strokeWidth="5.6" />
        <path d="M69.5 34.5 V51.5 Q69.5 56.5 73.5 56.5" strokeWidth="4.6" />
      </g>
    </svg>
  );
}
