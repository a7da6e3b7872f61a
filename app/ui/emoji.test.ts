/*
 * Checks the emoji replacement from two sides. The first group calls drawableEmoji and
 * pictureInPlaceOf with an explicit API level, so the results don't depend on the platform the
 * tests run on. The second reads the source files of the app, the model and the server and holds
 * the emoji written there against LATE_EMOJI, so a newer emoji added without an entry fails here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { drawableEmoji, LATE_EMOJI, pictureInPlaceOf } from './emoji';

describe('emoji on phones whose font lacks them', () => {
  // Rows on both sides of a limit pin the comparison: 🧊 has sinceApi 28 + 1 = 29, so 28 replaces
  // it and 29 leaves it. The row with two 🧊 shows that every occurrence is replaced.
  it.each([
    // [text, Android API level (null: iOS or the web), drawn]
    ['🧹 Cleaning Services', 27, '✨ Cleaning Services'],
    ['🧹 Cleaning Services', 28, '🧹 Cleaning Services'],
    ['🧹 Cleaning Services', null, '🧹 Cleaning Services'],
    ['Fridge 🧊, then 🧊', 28, 'Fridge ❄️, then ❄️'],
    ['Fridge 🧊', 29, 'Fridge 🧊'],
    ['Expert Assigned 👩‍🔧', 24, 'Expert Assigned 👷'],
    ['Expert Assigned 👩‍🔧', 25, 'Expert Assigned 👩‍🔧'],
    ['🧰 and 🧽', 24, '🔧 and ✨'],
    ['🪟', 29, '✨'],
    ['🪟', 30, '🪟'],
  ])('%s on API %s is drawn as %s', (text, api, drawn) => {
    expect(drawableEmoji(text, api)).toBe(drawn);
  });

  it("draws a service's own picture in place of its emoji only where the font lacks it", () => {
    expect(pictureInPlaceOf('🧊', 28)).toBe('fridge');
    expect(pictureInPlaceOf('🪣', 29)).toBe('wiping');
    expect(pictureInPlaceOf('🧊', 29)).toBeUndefined();
    expect(pictureInPlaceOf('🧹', null)).toBeUndefined();
    // A late emoji without a picture of its own is left to its stand-in.
    expect(pictureInPlaceOf('🧰', 24)).toBeUndefined();
  });

  it('stands in with emoji that Android 7.0 draws', () => {
    const late = new Set(LATE_EMOJI.map((e) => e.emoji));
    for (const { standIn } of LATE_EMOJI) {
      expect(late.has(standIn)).toBe(false);
      // Emoji 3.0's pictographs all sit below the Supplemental Symbols and Pictographs block.
      expect([...standIn].every((c) => c.codePointAt(0)! < 0x1f90c)).toBe(true);
    }
  });
});

describe('every emoji the app and the server write', () => {
  // The pictographs of Emoji 3.0 or earlier in the block where later ones also live.
  const DRAWN_ON_ANDROID_7 = new Set(['🤝']);
  const ROOT = join(__dirname, '..', '..');
  const sources = (dir: string): string[] =>
    readdirSync(join(ROOT, dir), { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.(ts|tsx)$/.test(file) && !/\.test\.|(^|\/)(e2e|test|node_modules|dist)\//.test(file))
      .map((file) => join(ROOT, dir, file));

  it('is one Android 7.0 draws, or is listed with its stand-in', () => {
    const listed = new Set(LATE_EMOJI.map((e) => e.emoji));
    const unlisted = new Set<string>();
    for (const file of [...sources('app'), ...sources('model/src'), ...sources('server/src')]) {
      for (const [emoji] of readFileSync(file, 'utf8').matchAll(/\p{RGI_Emoji}/gv)) {
        const late = emoji.includes('\u200d') || [...emoji].some((c) => c.codePointAt(0)! >= 0x1f90c);
        if (late && !listed.has(emoji) && !DRAWN_ON_ANDROID_7.has(emoji)) unlisted.add(emoji);
      }
    }
    // Comparing the list itself, not its size, makes a failure name the emoji that lack an entry.
    expect([...unlisted]).toEqual([]);
  });
});
