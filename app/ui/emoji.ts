// Emoji that Android draws only from a later version than the app's oldest, Android 7.0 (API 24,
// minSdk of React Native 0.86), whose emoji font ends at Emoji 3.0: there each would be an empty
// box, so it gives way to one that phone has. iOS, the web and newer Androids draw the text as
// written. Every emoji the app writes that is newer than Emoji 3.0 is listed here (emoji.test.ts
// looks for the others).
import { Platform } from 'react-native';

import type { ImageKey } from '@nivaro/model';

export interface LateEmoji {
  emoji: string;
  /** The first Android API level whose emoji font has it. */
  sinceApi: number;
  /** What an older phone draws in its place. */
  standIn: string;
  /** The service picture that shows this very emoji, where a service is drawn by it. */
  picture?: ImageKey;
}

export const LATE_EMOJI: readonly LateEmoji[] = [
  // Emoji 11.0, Android 9.
  { emoji: '🧹', sinceApi: 28, standIn: '✨', picture: 'mopping' },
  { emoji: '🧽', sinceApi: 28, standIn: '✨', picture: 'postparty' },
  { emoji: '🧰', sinceApi: 28, standIn: '🔧' },
  // Emoji 12.0, Android 10.
  { emoji: '🧊', sinceApi: 29, standIn: '❄️', picture: 'fridge' },
  // Emoji 13.0, Android 11.
  { emoji: '🪣', sinceApi: 30, standIn: '✨', picture: 'wiping' },
  { emoji: '🪟', sinceApi: 30, standIn: '✨', picture: 'window' },
  // Emoji 4.0, Android 7.1: Android 7.0 draws a woman beside a spanner.
  { emoji: '👩‍🔧', sinceApi: 25, standIn: '👷' },
];

/** The Android API level of this phone; null off Android (or where it is not known). */
export function androidApiLevel(): number | null {
  return Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : null;
}

/** The late emoji this phone cannot draw. */
function undrawable(api: number | null): readonly LateEmoji[] {
  return api === null ? [] : LATE_EMOJI.filter((late) => api < late.sinceApi);
}

/** The text as this phone can draw it: each emoji it lacks replaced by its stand-in. */
export function drawableEmoji(text: string, api: number | null = androidApiLevel()): string {
  return undrawable(api).reduce((drawn, late) => drawn.split(late.emoji).join(late.standIn), text);
}

/** The service picture to draw instead of a service's emoji this phone lacks, if there is one. */
export function pictureInPlaceOf(emoji: string, api: number | null = androidApiLevel()): ImageKey | undefined {
  return undrawable(api).find((late) => late.emoji === emoji)?.picture;
}
