// A real SMS gateway, in the REST form the large SMS APIs share: a form-encoded POST of To, From
// and Body to {base}/Accounts/{account id}/Messages.json, signed in with the account id and its
// secret (HTTP basic authentication), over HTTPS.
import type { HttpSmsSettings } from '../settings.ts';
import { SmsFailure, type SmsMessage, type SmsSender } from './types.ts';

export function createHttpSender(settings: HttpSmsSettings): SmsSender {
  const url = `${settings.baseUrl}/Accounts/${encodeURIComponent(settings.accountId)}/Messages.json`;
  const authorization = `Basic ${Buffer.from(`${settings.accountId}:${settings.authToken}`).toString('base64')}`;
  return {
    async send(message: SmsMessage) {
      const body = new URLSearchParams({ To: `+91${message.phone}`, From: settings.from, Body: message.text });
      // Operators carry a commercial text only with the id of its registered template.
      if (message.template) body.set('TemplateId', message.template);
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: {
            authorization,
            'content-type': 'application/x-www-form-urlencoded',
            accept: 'application/json',
          },
          body: body.toString(),
          // The credentials go to this address only, never to one a redirect names.
          redirect: 'error',
          signal: AbortSignal.timeout(settings.timeoutMs),
        });
      } catch (error) {
        const timedOut = error instanceof Error && error.name === 'TimeoutError';
        throw new SmsFailure(
          timedOut ? `the gateway did not answer within ${settings.timeoutMs} ms` : 'the gateway could not be reached',
          {
            cause: error,
          },
        );
      }
      // Read to the end so the connection is released; the reply's content is not needed.
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) throw new SmsFailure(`the gateway answered ${response.status}`);
    },
  };
}
