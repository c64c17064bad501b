/**
 * Photos of the demo homes and avatars of the demo hosts, drawn as SVG from simple shapes so the
 * demo world carries no stock pictures. Deterministic: the same home and number give the same
 * picture. `npm run pictures -w server` (write_pictures.ts) writes them under server/media; the
 * files are committed, the media host serves them.
 */

export type PictureKind = 'living' | 'bedroom' | 'kitchen' | 'view' | 'exterior';

/** A small seeded random source (mulberry32), so pictures do not change between runs. */
function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const walls = ['#F3E9DC', '#E8F0EA', '#EAE6F2', '#F6EDE2', '#E4EEF5', '#F2E4E1'];
const accents = ['#E07A5F', '#3D85C6', '#81B29A', '#F2CC8F', '#9C6ADE', '#E76F8A', '#2A9D8F'];
const floors = ['#C8A27A', '#B08A68', '#D9C2A3', '#9E7B5B', '#CDBBA7'];
const skies: [string, string][] = [
  ['#8EC5FC', '#E0F2FF'],
  ['#FFB38A', '#FFE7C7'],
  ['#A1C4FD', '#C2E9FB'],
  ['#F6D365', '#FDA085'],
];

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

function frame(body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">${defs}${body}</svg>\n`;
}

function skyGradient(random: () => number, id: string): string {
  const [top, bottom] = pick(random, skies);
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`;
}

function windowPane(x: number, y: number, w: number, h: number): string {
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#sky)" stroke="#fff" stroke-width="10"/>` +
    `<line x1="${x + w / 2}" y1="${y}" x2="${x + w / 2}" y2="${y + h}" stroke="#fff" stroke-width="6"/>` +
    `<circle cx="${x + w * 0.72}" cy="${y + h * 0.3}" r="${h * 0.1}" fill="#FFF3B0"/>`
  );
}

function living(random: () => number): string {
  const wall = pick(random, walls);
  const accent = pick(random, accents);
  const floor = pick(random, floors);
  const sofaX = 120 + Math.floor(random() * 120);
  return frame(
    `<rect width="800" height="420" fill="${wall}"/><rect y="420" width="800" height="180" fill="${floor}"/>` +
      windowPane(470, 90, 240, 200) +
      `<rect x="${sofaX}" y="300" width="300" height="90" rx="18" fill="${accent}"/>` +
      `<rect x="${sofaX - 20}" y="330" width="40" height="80" rx="14" fill="${accent}" opacity="0.85"/>` +
      `<rect x="${sofaX + 280}" y="330" width="40" height="80" rx="14" fill="${accent}" opacity="0.85"/>` +
      `<rect x="${sofaX + 20}" y="270" width="120" height="60" rx="14" fill="#fff" opacity="0.7"/>` +
      `<ellipse cx="${sofaX + 150}" cy="500" rx="220" ry="40" fill="#fff" opacity="0.35"/>` +
      `<rect x="${sofaX + 40}" y="130" width="160" height="110" fill="#fff" stroke="${accent}" stroke-width="8"/>` +
      `<path d="M${sofaX + 50} 230l50-60 40 40 30-30 20 50z" fill="${pick(random, accents)}"/>` +
      `<line x1="80" y1="420" x2="80" y2="220" stroke="#555" stroke-width="6"/><path d="M50 220h60l-15-45h-30z" fill="#FFE39A"/>`,
    skyGradient(random, 'sky'),
  );
}

function bedroom(random: () => number): string {
  const wall = pick(random, walls);
  const accent = pick(random, accents);
  const floor = pick(random, floors);
  return frame(
    `<rect width="800" height="430" fill="${wall}"/><rect y="430" width="800" height="170" fill="${floor}"/>` +
      windowPane(80, 80, 200, 170) +
      `<rect x="330" y="200" width="380" height="170" rx="16" fill="${accent}" opacity="0.9"/>` +
      `<rect x="320" y="330" width="400" height="120" rx="20" fill="#fff"/>` +
      `<rect x="320" y="370" width="400" height="80" rx="20" fill="${pick(random, accents)}" opacity="0.8"/>` +
      `<rect x="350" y="290" width="140" height="55" rx="22" fill="#fff" stroke="#ddd" stroke-width="3"/>` +
      `<rect x="540" y="290" width="140" height="55" rx="22" fill="#fff" stroke="#ddd" stroke-width="3"/>` +
      `<rect x="730" y="360" width="55" height="80" fill="#8D6E63"/><circle cx="757" cy="330" r="26" fill="#FFE39A"/>`,
    skyGradient(random, 'sky'),
  );
}

function kitchen(random: () => number): string {
  const wall = pick(random, walls);
  const accent = pick(random, accents);
  let tiles = '';
  for (let x = 0; x < 800; x += 50) tiles += `<line x1="${x}" y1="200" x2="${x}" y2="330" stroke="#fff" stroke-width="2"/>`;
  let doors = '';
  for (let x = 60; x < 560; x += 125) {
    doors += `<rect x="${x}" y="60" width="115" height="130" rx="6" fill="${accent}"/><rect x="${x}" y="360" width="115" height="170" rx="6" fill="${accent}"/>`;
  }
  return frame(
    `<rect width="800" height="600" fill="${wall}"/>${tiles}<rect y="530" width="800" height="70" fill="${pick(random, floors)}"/>` +
      doors +
      `<rect x="40" y="330" width="540" height="30" fill="#EEE"/>` +
      `<rect x="610" y="100" width="150" height="430" rx="10" fill="#E6E9EC" stroke="#B0B8BF" stroke-width="4"/>` +
      `<line x1="610" y1="270" x2="760" y2="270" stroke="#B0B8BF" stroke-width="4"/>` +
      `<circle cx="200" cy="310" r="18" fill="#666"/><circle cx="270" cy="310" r="18" fill="#666"/>` +
      `<path d="M420 330v-60h60v60" fill="none" stroke="#7A9" stroke-width="8"/><circle cx="450" cy="255" r="25" fill="#81B29A"/>`,
  );
}

function view(random: () => number): string {
  const sea = random() > 0.5;
  const hills = [0, 1, 2]
    .map((i) => {
      const y = 330 + i * 40;
      const peak = 180 + Math.floor(random() * 120) + i * 30;
      return `<path d="M0 ${y + 80}Q200 ${peak} 400 ${y}T800 ${y + 20}V600H0z" fill="${['#6BAA75', '#4E8F5E', '#3A7249'][i]}" opacity="0.9"/>`;
    })
    .join('');
  const water = `<rect y="420" width="800" height="180" fill="#4F9FD8"/><path d="M0 460h800M60 500h680M140 540h520" stroke="#fff" stroke-width="4" opacity="0.5"/>`;
  let skyline = '';
  for (let x = 20; x < 780; x += 70) {
    const h = 80 + Math.floor(random() * 180);
    skyline += `<rect x="${x}" y="${420 - h}" width="56" height="${h}" fill="#5C6B80" opacity="0.85"/>`;
  }
  return frame(
    `<rect width="800" height="600" fill="url(#sky)"/><circle cx="${150 + random() * 500}" cy="120" r="48" fill="#FFF3B0"/>` +
      (sea ? skyline + water : hills) +
      `<rect x="0" y="0" width="800" height="600" fill="none" stroke="#fff" stroke-width="24"/>`,
    skyGradient(random, 'sky'),
  );
}

function exterior(random: () => number): string {
  const accent = pick(random, accents);
  let windows = '';
  for (let row = 0; row < 5; row += 1) {
    for (let col = 0; col < 4; col += 1) {
      const lit = random() > 0.6 ? '#FFE39A' : '#BFD7EA';
      windows += `<rect x="${250 + col * 80}" y="${120 + row * 70}" width="50" height="45" fill="${lit}"/>`;
    }
  }
  return frame(
    `<rect width="800" height="600" fill="url(#sky)"/><rect y="500" width="800" height="100" fill="#9CCB86"/>` +
      `<rect x="220" y="90" width="360" height="420" fill="${accent}"/>${windows}` +
      `<rect x="370" y="440" width="60" height="70" fill="#6D4C41"/>` +
      `<circle cx="120" cy="430" r="60" fill="#4E8F5E"/><rect x="112" y="470" width="16" height="40" fill="#6D4C41"/>` +
      `<circle cx="680" cy="420" r="70" fill="#6BAA75"/><rect x="672" y="470" width="16" height="40" fill="#6D4C41"/>`,
    skyGradient(random, 'sky'),
  );
}

const drawers: Record<PictureKind, (random: () => number) => string> = { living, bedroom, kitchen, view, exterior };

/** The photo `number` (from 1) of a home, its kind chosen by the number. */
export function roomPicture(roomId: number, number: number): string {
  const kinds: PictureKind[] = ['living', 'view', 'bedroom', 'kitchen', 'exterior'];
  const kind = kinds[(number - 1 + roomId) % kinds.length] as PictureKind;
  return drawers[kind](randomSource(roomId * 97 + number * 13));
}

/** The path on the media host of a home's photo. */
export const roomPicturePath = (roomId: number, number: number) => `rooms/${roomId}-${number}.svg`;

/** The cover of a home without photos. */
export function noPhotoPicture(): string {
  return frame(
    `<rect width="800" height="600" fill="#EEF1F4"/><path d="M300 330l100-90 100 90v110H300z" fill="#C9D1D9"/>` +
      `<rect x="375" y="370" width="50" height="70" fill="#EEF1F4"/>` +
      `<text x="400" y="500" font-size="36" text-anchor="middle" fill="#8A96A3" font-family="Noto Sans CJK SC, sans-serif">暂无图片</text>`,
  );
}

/** A host's avatar in the style of the demo members': the first character on a coloured disc. */
export function avatarPicture(name: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" rx="60" fill="${colour}"/><text x="60" y="78" font-size="52" text-anchor="middle" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">${[...name][0] ?? ''}</text></svg>`;
}
