// Every migration, in the order they run. A new one is added here with the next number.
import type { Migration } from 'kysely';
import * as initial from './0001_initial.ts';

export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
};
