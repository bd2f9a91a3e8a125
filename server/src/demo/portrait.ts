/**
 * Demo portraits until uploaded photos exist: a simple drawn bust on a soft background, different for
 * each number, so the demo listing does not look like one person sixty times.
 */
const SKIN = ['#8d5524', '#a0662f', '#b87444', '#c68642', '#d19a66', '#e0ac69'];
const BACK = ['#f4d6cc', '#d7e8f4', '#e4f1d6', '#f3e6c4', '#e8daf2', '#d6f0ec', '#f6dde8', '#dfe3ea'];
const CLOTH = ['#8e1b3a', '#1d4e89', '#2f6b3a', '#a45b00', '#5b2a86', '#0f6d6b', '#7a2e1f', '#33415c'];
const HAIR = ['#1b1b1b', '#2b1d14', '#3b2a1e', '#141414'];

export function portraitSvg(n: number, gender: 'female' | 'male'): string {
  // Each feature has its own salt, so the four lists are entered at different places. For n = 1
  // the skin index is (7 + 13) % 6 = 2 and the background (14 + 19) % 8 = 1. The factor 7 shares
  // no divisor with 6, 8 or 4, so consecutive numbers walk through a whole list. Changing a list's
  // length recolours existing portraits.
  const pick = <T>(list: T[], salt: number) => list[Math.abs((n * 7 + salt * 13) % list.length)]!;
  const skin = pick(SKIN, 1);
  const back = pick(BACK, 2);
  const cloth = pick(CLOTH, 3);
  const hair = pick(HAIR, 4);
  const long =
    gender === 'female'
      ? `<path d="M118 150c-8 70 6 150 20 190h124c14-40 28-120 20-190-10-60-154-60-164 0z" fill="${hair}"/>`
      : '';
  const top =
    gender === 'female'
      ? `<path d="M130 170c0-55 30-82 70-82s70 27 70 82c-22-30-48-38-70-38s-48 8-70 38z" fill="${hair}"/>`
      : `<path d="M134 168c-2-50 28-74 66-74s68 24 66 74c-10-22-34-34-66-34s-56 12-66 34z" fill="${hair}"/>`;
  // SVG paints in document order: long hair goes behind the shoulders and face, while the fringe
  // in top comes after the face so that it covers the forehead.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 560" width="400" height="560">
<rect width="400" height="560" fill="${back}"/>
${long}
<path d="M60 560c8-110 70-170 140-170s132 60 140 170z" fill="${cloth}"/>
<rect x="176" y="300" width="48" height="70" rx="20" fill="${skin}"/>
<ellipse cx="200" cy="210" rx="68" ry="84" fill="${skin}"/>
${top}
<circle cx="176" cy="214" r="6" fill="#2a1a12"/><circle cx="224" cy="214" r="6" fill="#2a1a12"/>
<path d="M180 256q20 14 40 0" stroke="#5a2a1a" stroke-width="5" fill="none" stroke-linecap="round"/>
${gender === 'female' ? `<circle cx="200" cy="176" r="5" fill="#b3261e"/>` : ''}
</svg>`;
}

/**
 * Highest number the route accepts, counting from 1; portraitSvg itself checks no range.
 */
export const PORTRAIT_COUNT = 48;
