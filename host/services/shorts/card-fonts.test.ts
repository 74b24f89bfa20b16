// fontconfig reads its configuration once per process; vitest runs each file in a fresh one.
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { buildThumbnailSvg } from './thumbnail-card.js';
import { fontConfigText, useBundledFonts } from './card-fonts.js';

const FONTS = path.resolve('resources/fonts');

async function pixels(svg: string): Promise<Buffer> {
  // Compares decoded pixels, so only what was drawn counts and not how an image file was encoded.
  return sharp(Buffer.from(svg)).raw().toBuffer();
}

describe('the card draws its text in the bundled fonts', () => {
  it('unless the user named a fontconfig file of their own: it is kept', async () => {
    const before = process.env.FONTCONFIG_FILE;
    await useBundledFonts(FONTS, '/home/ana/.config/fontconfig/fonts.conf');
    expect(process.env.FONTCONFIG_FILE).toBe(before);
  });

  it('"Inter" is drawn from the fonts folder, not substituted by a system font', async () => {
    // Has to come before the first call to pixels: fontconfig reads its configuration once, so a
    // later call would not affect this process.
    await useBundledFonts(FONTS);
    const card = buildThumbnailSvg('Lo-fi beats to relax', 'minimal');
    // An unknown family is drawn in a substitute font. If Inter were missing too, both cards would
    // fall back and could come out identical.
    const substituted = card.replaceAll('Inter, sans-serif', 'NoSuchFamilyAtAll');
    // Fails if the font list in the card changes and replaceAll finds nothing; the pixel
    // comparison would then be of two equal cards.
    expect(card).not.toBe(substituted);
    expect((await pixels(card)).equals(await pixels(substituted))).toBe(false);
  });

  it('keeps the system fonts and escapes the folder name', () => {
    const text = fontConfigText('/a&b/<fonts>', '/etc/fonts/fonts.conf');
    expect(text).toContain('<include ignore_missing="yes">/etc/fonts/fonts.conf</include>');
    expect(text).toContain('<dir>/a&amp;b/&lt;fonts&gt;</dir>');
  });
});
