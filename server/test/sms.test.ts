// The code senders: a real gateway over its REST form (tried against a fake one on 127.0.0.1 that
// checks what it receives, and one that fails or never answers), and the developer's log sender.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { NOT_SENT } from '../src/routes/auth.ts';
import { createHttpSender } from '../src/sms/http.ts';
import { createLogSender, maskedPhone } from '../src/sms/log.ts';
import { call, newPhone, openServer, refusal, type TestServer } from './helpers.ts';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  form: URLSearchParams;
}

/** A gateway that records each request and answers as `behaviour` says at the time. */
function fakeGateway() {
  const received: Received[] = [];
  // The value is read when a request has fully arrived, so a test must set it before it triggers
  // the message.
  let behaviour: 'accept' | 'fail' | 'hang' = 'accept';
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      // The request is recorded before the behaviour is looked at, so a test can read the code
      // even from a message that was answered with an error or not at all.
      received.push({
        method: request.method!,
        url: request.url!,
        headers: request.headers,
        form: new URLSearchParams(body),
      });
      // Returning without a response leaves the connection open until the sender's own timeout
      // ends it.
      if (behaviour === 'hang') return;
      response.writeHead(behaviour === 'accept' ? 201 : 500, { 'content-type': 'application/json' });
      response.end(behaviour === 'accept' ? '{"sid":"SM1","status":"queued"}' : '{"message":"internal error"}');
    });
  });
  return {
    received,
    set: (next: typeof behaviour) => (behaviour = next),
    async start(): Promise<string> {
      // Port 0 lets the system choose a free port. The number is known only once the server
      // listens, so the address is built after this wait.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/2010-04-01`;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections to end, and one left unanswered or kept alive could
        // hold it up, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('the http gateway', () => {
  const gateway = fakeGateway();
  let server: TestServer;

  before(async () => {
    // The gateway has to run before the sender is made, because the base address contains the
    // chosen port.
    const baseUrl = await gateway.start();
    // A timeout of 400 ms keeps the case without an answer short.
    const sms = createHttpSender({
      baseUrl,
      accountId: 'AC42',
      authToken: 'gateway-secret',
      from: 'NIVARO',
      timeoutMs: 400,
    });
    server = await openServer({ sms, otp: { resendSeconds: 30 } });
  });
  after(async () => {
    // If the before hook failed before the server was opened there is nothing to close, and the
    // gateway must still be stopped.
    await server?.close();
    await gateway.stop();
  });

  it('posts To, From and Body form-encoded with the account credentials, and the code it carried works', async () => {
    gateway.set('accept');
    const phone = newPhone();
    const reply = await call(server.app, 'POST', '/api/otp', undefined, { phone });
    assert.equal(reply.status, 200);
    // Requests pile up in one list across the tests, so the last entry is the one just caused.
    const sent = gateway.received.at(-1)!;
    assert.equal(sent.method, 'POST');
    assert.equal(sent.url, '/2010-04-01/Accounts/AC42/Messages.json');
    assert.equal(sent.headers.authorization, `Basic ${Buffer.from('AC42:gateway-secret').toString('base64')}`);
    assert.equal(sent.headers['content-type'], 'application/x-www-form-urlencoded');
    assert.deepEqual([...sent.form.keys()].sort(), ['Body', 'From', 'To']);
    assert.equal(sent.form.get('To'), `+91${phone}`);
    assert.equal(sent.form.get('From'), 'NIVARO');
    // The capture is the six-digit code. If the wording differs the result is undefined, and the
    // assertion below prints the message that was sent.
    const code = /^(\d{6}) is your Nivaro sign-in code\. It works for 5 minutes\./.exec(sent.form.get('Body')!)?.[1];
    assert.ok(code, sent.form.get('Body')!);
    const login = await call(server.app, 'POST', '/api/login', undefined, { phone, code });
    assert.equal(login.status, 200, 'the code proves the number (which has no account yet)');
    assert.equal(login.body.new_user, true);
    assert.equal(typeof login.body.signup_token, 'string');
  });

  for (const failure of ['fail', 'hang'] as const) {
    it(`answers 503 when the gateway ${failure === 'fail' ? 'fails' : 'does not answer'}, leaving no code usable`, async () => {
      gateway.set(failure);
      // Rows are counted before and after instead of expecting none, since earlier tests share
      // this database and may have left codes there.
      const codes = async () => (await server.scratch.db.selectFrom('otp_codes').select('id').execute()).length;
      const before = await codes();
      const phone = newPhone();
      const reply = await call(server.app, 'POST', '/api/otp', undefined, { phone });
      assert.deepEqual(refusal(reply), { status: 503, error: NOT_SENT });
      assert.equal(await codes(), before);
      // The message did reach the gateway with a code in it, so the test can try that very code
      // and expect a sign-in to be refused.
      const code = /^(\d{6})/.exec(gateway.received.at(-1)!.form.get('Body')!)![1];
      assert.equal((await call(server.app, 'POST', '/api/login', undefined, { phone, code })).status, 401);
      // A code that never went out does not hold the number back for the usual 30 s.
      gateway.set('accept');
      // With a resend wait of 30 seconds configured, a second request at once is accepted only if
      // the failed one was not counted.
      assert.equal((await call(server.app, 'POST', '/api/otp', undefined, { phone })).status, 200);
    });
  }
});

describe('the log sender', () => {
  it('prints the code with a masked number, and appends it to the outbox as a JSON line', async (t) => {
    const folder = mkdtempSync(join(tmpdir(), 'nivaro-outbox-'));
    // The clean-up is registered as soon as the folder exists, so it also runs when an assertion
    // fails.
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    const outbox = join(folder, 'codes.jsonl');
    const lines: string[] = [];
    // The printed lines go into an array for comparison, while the outbox is a real file that is
    // read back below.
    const sender = createLogSender({ outbox, write: (line) => lines.push(line) });
    await sender.send({ phone: '9876543210', code: '123456', text: 'first' });
    await sender.send({ phone: '9123400000', code: '000042', text: 'second' });
    // The last four digits of the number stay visible. The code is text, so 000042 keeps its
    // leading zeros.
    assert.deepEqual(lines, [
      'Nivaro sign-in code for +91 •••••• 3210: 123456',
      'Nivaro sign-in code for +91 •••••• 0000: 000042',
    ]);
    // Trimming removes the final line break. Without it the split would leave an empty last piece,
    // which JSON.parse rejects.
    const written = readFileSync(outbox, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    // The outbox keeps the full number, unlike the printed line. Picking three fields leaves the
    // check unaffected by others a line may hold.
    assert.deepEqual(
      written.map(({ phone, code, text }) => [phone, code, text]),
      [
        ['9876543210', '123456', 'first'],
        ['9123400000', '000042', 'second'],
      ],
    );
    assert.equal(maskedPhone('9876543210'), '+91 •••••• 3210');
  });
});
