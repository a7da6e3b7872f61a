// A crash report from the app: what went wrong and where, never who it happened to.
import { Type, type Static } from 'typebox';
import { CLIENT_ERROR_LIMITS, CLIENT_PLATFORMS } from '../clientErrors';
import { strictObject } from './common';

/** Text as the crashed code gave it (a stack holds any character); only its length is held. */
function reportText(title: string, maxLength: number, minLength = 0) {
  return Type.String({
    title,
    'x-error': `${title} must be text of at most ${maxLength} characters.`,
    minLength,
    maxLength,
  });
}

export const ClientErrorBodySchema = strictObject({
  message: reportText('Message', CLIENT_ERROR_LIMITS.message, 1),
  stack: reportText('Stack', CLIENT_ERROR_LIMITS.stack),
  version: reportText('Version', CLIENT_ERROR_LIMITS.version, 1),
  platform: Type.Enum([...CLIENT_PLATFORMS], {
    title: 'Platform',
    'x-error': `Platform must be one of ${CLIENT_PLATFORMS.join(', ')}.`,
  }),
  route: Type.Optional(reportText('Route', CLIENT_ERROR_LIMITS.route)),
});
export type ClientErrorBody = Static<typeof ClientErrorBodySchema>;
