import { expect, test, vi } from 'vitest';
import { postForm, testServer } from '../testing/server.ts';
import type { SmsMessage, SmsSender } from './sender.ts';

/** A sender whose sends wait until the test lets each go. */
class HeldSender implements SmsSender {
  readonly held: { message: SmsMessage; release: () => void }[] = [];

  deliver(message: SmsMessage): Promise<void> {
    return new Promise((release) => this.held.push({ message, release }));
  }
}

test('a code commits before its message goes out: while the gateway has not answered, the account is answered at once', async () => {
  const sender = new HeldSender();
  const server = await testServer({ sms: sender });
  const send = () => postForm(server.app, { actionname: 'sendyzm', account: '13600000001' });
  try {
    const first = send();
    await vi.waitFor(() => expect(sender.held).toHaveLength(1));
    // Were the code's unit of work still open, this request would wait for it (on SQLite, for the
    // whole database's write lock) as long as the gateway takes.
    expect((await send()).json()).toMatchObject({ code: 'SMS_TOO_SOON' });
    const [held] = sender.held;
    held?.release();
    expect((await first).json()).toMatchObject({ state: 'Success' });
    const signedIn = await postForm(server.app, {
      actionname: 'userlogin',
      account: '13600000001',
      yzm: held?.message.code ?? '',
    });
    expect(signedIn.json()).toMatchObject({ state: 'Success' });
  } finally {
    await server.close();
  }
});
