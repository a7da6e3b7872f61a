// The palette lives in the shared package, where the console reads it too; screens still take it
// from app/theme.
export { colors, type ColorName } from '@nivaro/model/palette';
