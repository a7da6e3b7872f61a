export { colors, type ColorName } from './colors';
export { radius, spacing } from './spacing';
export { fontSize, fontWeight } from './type';
export { statusColor } from './status';
