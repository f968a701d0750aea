// Draws the Invite & Earn card's picture into public/assets/invite/.
// Run: npx tsx scripts/invite-picture.ts
import { gradientPicture, writeAssets } from './pictures';

const person = (x: number, y: number, s: number, fill: string) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}"><circle cy="-26" r="16"/><path d="M-28 18 C-28 -6 -14 -4 0 -4 C14 -4 28 -6 28 18 Z"/></g>`;

const gift = `
  <g transform="translate(96 92)">
    <rect x="-26" y="-14" width="52" height="40" rx="5" fill="#FDE68A"/>
    <rect x="-30" y="-24" width="60" height="14" rx="4" fill="#FCD34D"/>
    <rect x="-5" y="-24" width="10" height="50" fill="#F59E0B"/>
    <path d="M0 -24 C-14 -44 -30 -34 -18 -24 Z M0 -24 C14 -44 30 -34 18 -24 Z" fill="#F59E0B"/>
  </g>`;

const svg = gradientPicture({ width: 192, height: 150, from: '#A78BFA', to: '#6D28D9' }, [
  '<circle cx="30" cy="24" r="18" fill="#fff" opacity="0.12"/>',
  '<circle cx="170" cy="130" r="26" fill="#fff" opacity="0.10"/>',
  person(40, 108, 0.9, 'rgba(255,255,255,0.85)'),
  person(152, 108, 0.9, 'rgba(255,255,255,0.85)'),
  gift,
  '<path d="M62 70 Q78 52 86 64 M130 70 Q114 52 106 64" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" stroke-dasharray="2 5"/>',
]);

writeAssets('invite', [{ name: 'invite-friends.svg', data: svg }]);
