// Covers are drawn, not stored: a soft two-colour gradient with a quiet motif, chosen by the
// work's palette number so every work keeps its own picture.

const palettes: [string, string][] = [
  ['#1d2b3a', '#5b7d8f'],
  ['#2a1f33', '#8d6f86'],
  ['#0f2a2e', '#6fa8a0'],
  ['#2e2416', '#b08a5a'],
  ['#1b2230', '#7b8db8'],
  ['#22301f', '#8fae7a'],
  ['#301c1c', '#b57b6e'],
  ['#1a1a24', '#6c6c94'],
  ['#2b2a1c', '#a9a06b'],
  ['#14262b', '#4f8fa0'],
  ['#2c1f28', '#a7728f'],
  ['#1f2a26', '#7fa393'],
];

/**
 * Positions grow by a fixed step and wrap with a remainder, so the marks look scattered, yet the
 * same kind and colour give the same string again. A kind other than 0, 1 or 2 ends at the dots.
 */
function motif(kind: number, light: string): string {
  const parts: string[] = [];
  if (kind === 0) {
    // falling rain
    for (let i = 0; i < 28; i += 1) {
      // Step 13 gives 689, which wraps to 49. The first drop starts at 0 and ends at x -14,
      // outside the view box, where it is simply cut off.
      const x = (i * 53) % 640;
      const y = (i * 97) % 300;
      parts.push(`<line x1="${x}" y1="${y}" x2="${x - 14}" y2="${y + 46}" />`);
    }
    return `<g stroke="${light}" stroke-opacity="0.35" stroke-width="2" stroke-linecap="round">${parts.join('')}</g>`;
  }
  if (kind === 1) {
    // rings spreading from one point, like a sound
    for (let r = 40; r <= 320; r += 40) parts.push(`<circle cx="470" cy="230" r="${r}" />`);
    return `<g fill="none" stroke="${light}" stroke-opacity="0.28" stroke-width="2">${parts.join('')}</g>`;
  }
  if (kind === 2) {
    // slow waves
    for (let row = 0; row < 5; row += 1) {
      const y = 190 + row * 34;
      // S mirrors the last control point about (320, y), so the second half leaves the middle
      // without a kink.
      parts.push(`<path d="M0 ${y} C 110 ${y - 26}, 210 ${y + 26}, 320 ${y} S 530 ${y - 26}, 640 ${y}" />`);
    }
    return `<g fill="none" stroke="${light}" stroke-opacity="0.32" stroke-width="3">${parts.join('')}</g>`;
  }
  // scattered soft dots
  for (let i = 0; i < 22; i += 1) {
    // Radii run 4, 7, 10, 13, 16 and start over at the sixth dot.
    parts.push(`<circle cx="${(i * 89) % 640}" cy="${(i * 61) % 360}" r="${4 + (i % 5) * 3}" />`);
  }
  return `<g fill="${light}" fill-opacity="0.22">${parts.join('')}</g>`;
}

export function coverSvg(palette: number): string {
  // The remainder wraps large numbers, so 13 takes pair 1; a negative or fractional number ends at
  // the first pair. The motif below uses the same number modulo 4, and 4 divides the 12 pairs, so
  // a colour pair goes with one motif.
  const [dark, light] = palettes[palette % palettes.length] ?? palettes[0] ?? ['#000', '#fff'];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${light}"/></linearGradient>
<radialGradient id="glow" cx="0.3" cy="0.35" r="0.6"><stop offset="0" stop-color="#ffffff" stop-opacity="0.18"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient></defs>
<rect width="640" height="360" fill="url(#g)"/><rect width="640" height="360" fill="url(#glow)"/>
${motif(palette % 4, light)}
</svg>`;
}
