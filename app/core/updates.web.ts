// The web is updated by its server: every page load takes the current build.
export type UpdateCheck = 'skipped' | 'none' | 'downloaded' | 'failed';

export async function checkForUpdateAtStart(): Promise<UpdateCheck> {
  return 'skipped';
}
