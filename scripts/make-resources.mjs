#!/usr/bin/env node
// Draws the application's own overlay pictures, clips and textures into resources/: plates and
// stickers from SVG shapes and the bundled Inter font through sharp, clips from ffmpeg's lavfi
// sources. Everything is generated here; nothing is downloaded. Run it again to remake them:
//   node scripts/make-resources.mjs
// Each asset that is not self-explanatory gets a side-car "<name>.json" with its shown name and
// the key mode the render engine uses for it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RES = path.join(ROOT, 'resources');
const FONT = path.join(RES, 'fonts', 'Inter-Bold.ttf');

function folder(name) {
  const dir = path.join(RES, name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

function sideCar(dir, stem, meta) {
  writeFileSync(path.join(dir, `${stem}.json`), `${JSON.stringify(meta, null, 2)}\n`);
}

/** A text line in the given colour as a transparent PNG, as large as fits in width × height. */
async function textLayer(text, width, height, color = '#FFFFFF') {
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return sharp({
    text: { text: `<span foreground="${color}">${escaped}</span>`, fontfile: FONT, font: 'Inter Bold', rgba: true, width, height },
  })
    .png()
    .toBuffer({ resolveWithObject: true });
}

/** A rounded pill of the given size and colours with a text centred in it (after an optional badge). */
async function pill(file, { width, height, fill, text, textColor = '#FFFFFF', badge }) {
  const r = height / 2;
  const inset = 8;
  const badgeSvg = badge
    ? `<circle cx="${r}" cy="${r}" r="${r - 26}" fill="${badge.fill}"/>` +
      `<polygon points="${r - 14},${r - 22} ${r - 14},${r + 22} ${r + 22},${r}" fill="${badge.mark}"/>`
    : '';
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<rect x="${inset}" y="${inset}" width="${width - 2 * inset}" height="${height - 2 * inset}" rx="${r - inset}" fill="${fill}"/>` +
      `<rect x="${inset + 4}" y="${inset + 4}" width="${width - 2 * inset - 8}" height="${height - 2 * inset - 8}" rx="${r - inset - 4}" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="3"/>` +
      badgeSvg +
      `</svg>`,
  );
  const textLeft = badge ? height - 6 : 0;
  const room = width - textLeft;
  const label = await textLayer(text, Math.round((room - 40) * 0.9), Math.round(height * 0.36), textColor);
  await sharp(svg)
    .composite([
      {
        input: label.data,
        left: Math.round(textLeft + (room - label.info.width) / 2),
        top: Math.round((height - label.info.height) / 2),
      },
    ])
    .png({ compressionLevel: 9, palette: true })
    .toFile(file);
}

/** The vintage plate of the western recipe: a cream ticket with a brown double border. */
async function vintagePlate(file) {
  const width = 640;
  const height = 200;
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<rect x="6" y="6" width="${width - 12}" height="${height - 12}" rx="18" fill="#E9D8B4" stroke="#4A2E16" stroke-width="8"/>` +
      `<rect x="22" y="22" width="${width - 44}" height="${height - 44}" rx="10" fill="none" stroke="#7A4E26" stroke-width="3" stroke-dasharray="14 8"/>` +
      `<circle cx="52" cy="100" r="10" fill="#7A4E26"/><circle cx="${width - 52}" cy="100" r="10" fill="#7A4E26"/>` +
      `</svg>`,
  );
  const label = await textLayer('INSCREVA-SE', 460, 76, '#3B2210');
  await sharp(svg)
    .composite([{ input: label.data, left: Math.round((width - label.info.width) / 2), top: Math.round((height - label.info.height) / 2) }])
    .png({ compressionLevel: 9, palette: true })
    .toFile(file);
}

/** A five-pointed star sticker on transparency. */
async function star(file) {
  const size = 256;
  const points = Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const radius = i % 2 === 0 ? 118 : 50;
    return `${(128 + radius * Math.cos(a)).toFixed(1)},${(128 + radius * Math.sin(a)).toFixed(1)}`;
  }).join(' ');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><polygon points="${points}" fill="#FFD54A" stroke="#FFFFFF" stroke-width="8" stroke-linejoin="round"/></svg>`;
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(file);
}

/** A light frame for the whole picture: a transparent middle with soft rounded edges. */
async function lightFrame(file) {
  const w = 1280;
  const h = 720;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
    `<defs><mask id="m"><rect width="${w}" height="${h}" fill="white"/><rect x="48" y="48" width="${w - 96}" height="${h - 96}" rx="28" fill="black"/></mask></defs>` +
    `<rect width="${w}" height="${h}" fill="#F6F1E7" mask="url(#m)"/>` +
    `<rect x="60" y="60" width="${w - 120}" height="${h - 120}" rx="22" fill="none" stroke="#C9B48A" stroke-width="3"/>` +
    `</svg>`;
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(file);
}

/** A dark vignette on transparency (darker towards the corners). */
async function vignette(file) {
  const w = 1280;
  const h = 720;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
    `<defs><radialGradient id="g" cx="50%" cy="50%" r="75%"><stop offset="55%" stop-color="#000" stop-opacity="0"/><stop offset="100%" stop-color="#000" stop-opacity="0.75"/></radialGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/></svg>`;
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(file);
}

/** Seeded pseudo-random numbers, so the files come out the same on every run. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Soft light dots on transparency, for the particles effect. */
async function particles(file) {
  const w = 1280;
  const h = 720;
  const rnd = random(7);
  const dots = Array.from({ length: 140 }, () => {
    const r = 1 + rnd() * 3.5;
    const o = 0.25 + rnd() * 0.6;
    return `<circle cx="${(rnd() * w).toFixed(1)}" cy="${(rnd() * h).toFixed(1)}" r="${r.toFixed(1)}" fill="#FFF6E0" fill-opacity="${o.toFixed(2)}"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${dots}</svg>`;
  await sharp(Buffer.from(svg)).blur(0.6).png({ compressionLevel: 9 }).toFile(file);
}

/** A warm paper texture: soft noise over cream. */
async function paper(file) {
  const w = 960;
  const h = 540;
  const noise = await sharp({ create: { width: w, height: h, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 22 } } })
    .blur(1.2)
    .png()
    .toBuffer();
  await sharp({ create: { width: w, height: h, channels: 3, background: '#E8DCC2' } })
    .composite([{ input: noise, blend: 'soft-light' }])
    .jpeg({ quality: 60 })
    .toFile(file);
}

/** Film grain: grey noise around mid grey, for soft-light or overlay blends. */
async function grain(file) {
  const w = 960;
  const h = 540;
  await sharp({ create: { width: w, height: h, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
    .greyscale()
    .jpeg({ quality: 55 })
    .toFile(file);
}

/** ffmpeg with its output written under a temporary name, then renamed. */
function ffmpeg(file, args, { cwd } = {}) {
  const ext = path.extname(file);
  const partial = `${file}.part${ext}`;
  const result = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args, partial], {
    stdio: ['ignore', 'inherit', 'inherit'],
    cwd,
  });
  if (result.status !== 0) {
    rmSync(partial, { force: true });
    throw new Error(`ffmpeg failed for ${path.basename(file)}`);
  }
  renameSync(partial, file);
}

const H264 = ['-c:v', 'libx264', '-preset', 'slow', '-crf', '30', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an'];

/**
 * A looping wave strip: white wave on pure green (keyed on green). The engine uses frames 125 to
 * 338 of it as its loop (host/render/bake-cache.ts), so it runs 16 s at 25 fps, and its swell
 * (period 2.13 s) fits that 8.52-second loop four times.
 */
function waveStrip(file) {
  ffmpeg(file, [
    '-f',
    'lavfi',
    '-i',
    "aevalsrc='0.7*sin(2*PI*110*t)*(0.55+0.45*sin(2*PI*t/2.13))+0.2*sin(2*PI*330*t)':s=8000:d=16",
    '-f',
    'lavfi',
    '-i',
    'color=c=0x00FF00:s=640x160:r=25:d=16',
    '-filter_complex',
    '[0:a]showwaves=s=640x160:mode=cline:rate=25:colors=white,format=rgba[w];[1:v][w]overlay=shortest=1,format=yuv420p',
    '-t',
    '16',
    ...H264,
  ]);
}

/** Light points that live and fade on black (keyed on black). */
function sparkles(file, size, seed, color) {
  ffmpeg(file, [
    '-f',
    'lavfi',
    '-i',
    `life=s=${size}:mold=25:r=12:ratio=0.06:seed=${seed}:death_color=black:life_color=${color}`,
    '-vf',
    'scale=iw*4:ih*4:flags=neighbor,gblur=sigma=1.5,fps=25',
    '-t',
    '3',
    ...H264,
  ]);
}

/** Coloured confetti falling over pure green (keyed on green). */
function confetti(file) {
  const pieces = [
    ['0.12', '0xFFD54A', 0],
    ['0.31', '0xFF6F91', 0.7],
    ['0.52', '0x7FDBFF', 1.4],
    ['0.7', '0xB8F24B', 0.4],
    ['0.86', '0xFFFFFF', 1.1],
  ];
  // Each piece is its own small colour source laid over the green by overlay, whose x and y are
  // worked out again on every frame (drawbox's expressions have no time).
  const inputs = pieces.flatMap(([, c]) => ['-f', 'lavfi', '-i', `color=c=${c}:s=18x26:r=25:d=3`]);
  const chain = pieces
    .map(([x, , delay], i) => {
      const from = i === 0 ? '[0:v]' : `[c${i}]`;
      const to = i === pieces.length - 1 ? '' : `[c${i + 1}]`;
      return `${from}[${i + 1}:v]overlay=x='W*${x}+10*sin(6*t)':y='mod((t+${delay})*120\\,H+30)-30':eval=frame${to}`;
    })
    .join(';');
  ffmpeg(file, ['-f', 'lavfi', '-i', 'color=c=0x00FF00:s=640x360:r=25:d=3', ...inputs, '-filter_complex', chain, '-t', '3', ...H264]);
}

/**
 * A spinning badge: a red disc with a wavy rim turning on black (keyed on black). Drawn on black
 * rather than with an alpha channel, because ffmpeg's default decoders drop a clip's alpha.
 */
function spinningBadge(file) {
  // Inside the disc whose rim waves as it turns; a white dot circles inside it.
  const inside = 'lt(hypot(X-120\\,Y-120)\\,80+6*sin(atan2(Y-120\\,X-120)*8+T*4))';
  const dot = 'lt(hypot(X-120-48*cos(T*3)\\,Y-120-48*sin(T*3))\\,11)';
  const channel = (red) => `'255*${dot}+${red}*${inside}*(1-${dot})'`;
  ffmpeg(file, [
    '-f',
    'lavfi',
    '-i',
    'color=c=black:s=240x240:r=25:d=3',
    '-vf',
    `format=rgb24,geq=r=${channel(230)}:g=${channel(33)}:b=${channel(23)},format=yuv420p`,
    ...H264,
  ]);
}

/** A small opaque card with a sliding accent bar and a caption (drawn as it is, no keying). */
function newSongCard(file) {
  ffmpeg(
    file,
    [
      '-f',
      'lavfi',
      '-i',
      'color=c=0x262626:s=480x120:r=25:d=3',
      '-f',
      'lavfi',
      '-i',
      'color=c=0xB8F24B:s=160x8:r=25:d=3',
      '-filter_complex',
      "[0:v][1:v]overlay=x='-160+mod(t*213\\,640)':y=104:eval=frame," +
        "drawtext=fontfile=Inter-Bold.ttf:text='Nova música':fontcolor=white:fontsize=48:x=(w-text_w)/2:y=(h-text_h)/2-6",
      '-t',
      '3',
      ...H264,
    ],
    { cwd: path.dirname(FONT) },
  );
}

async function main() {
  const deco = folder('decorative-overlays');
  const overlays = folder('overlays');
  const textures = folder('textures');
  const effects = folder('effects');

  await vintagePlate(path.join(deco, 'subscribe-plate-vintage.png'));
  sideCar(deco, 'subscribe-plate-vintage', { name: 'Inscreva-se (vintage)', keyMode: 'none' });

  const red = { fill: '#E62117', badge: { fill: '#FFFFFF', mark: '#E62117' } };
  const green = { fill: '#1DB954', textColor: '#0B0B0B', badge: { fill: '#0B0B0B', mark: '#1DB954' } };
  const stickers = [
    ['inscreva-se', 600, 'Inscreva-se', red],
    ['subscribe-en', 576, 'Subscribe', red],
    ['suscribete-es', 612, 'Suscríbete', red],
    ['ouca-no-spotify', 798, 'Ouça no Spotify', green],
    ['listen-on-spotify', 872, 'Listen on Spotify', green],
  ];
  for (const [stem, width, text, look] of stickers) {
    await pill(path.join(deco, `${stem}.png`), { width, height: 176, text, ...look });
    sideCar(deco, stem, { name: text, keyMode: 'none' });
  }
  await star(path.join(deco, 'estrela.png'));
  sideCar(deco, 'estrela', { name: 'Estrela', keyMode: 'none' });

  waveStrip(path.join(deco, 'audio-wave-strip.mp4'));
  sideCar(deco, 'audio-wave-strip', { name: 'Onda em faixa', keyMode: 'green-screen' });
  sparkles(path.join(deco, 'brilhos.mp4'), '160x90', 3, '#FFE9A8');
  sideCar(deco, 'brilhos', { name: 'Brilhos', keyMode: 'black-screen' });
  confetti(path.join(deco, 'confete.mp4'));
  sideCar(deco, 'confete', { name: 'Confete', keyMode: 'green-screen' });
  spinningBadge(path.join(deco, 'selo-girando.mp4'));
  sideCar(deco, 'selo-girando', { name: 'Selo girando', keyMode: 'black-screen' });
  newSongCard(path.join(deco, 'nova-musica.mp4'));
  sideCar(deco, 'nova-musica', { name: 'Nova música', keyMode: 'none' });

  await lightFrame(path.join(overlays, 'moldura-clara.png'));
  sideCar(overlays, 'moldura-clara', { name: 'Moldura clara', keyMode: 'none' });
  await vignette(path.join(overlays, 'vinheta-escura.png'));
  sideCar(overlays, 'vinheta-escura', { name: 'Vinheta escura', keyMode: 'none' });
  sparkles(path.join(overlays, 'poeira-de-luz.mp4'), '320x180', 11, '#FFFFFF');
  sideCar(overlays, 'poeira-de-luz', { name: 'Poeira de luz', keyMode: 'black-screen' });

  await paper(path.join(textures, 'papel.jpg'));
  sideCar(textures, 'papel', { name: 'Papel', keyMode: 'none' });
  await grain(path.join(textures, 'grao-de-filme.jpg'));
  sideCar(textures, 'grao-de-filme', { name: 'Grão de filme', keyMode: 'none' });

  await particles(path.join(effects, 'particles.png'));
}

await main();
