/*
 * Checks the demo profiles through the server's own HTTP calls, signed in as the demo members, so
 * seeding, storage and replies are tested together. One server with demo data is started for all
 * tests, and sign-ins are kept in a map that the tests share. The last test opens a second app on
 * the same data and compares row counts.
 */
import { loadImage } from '@napi-rs/canvas';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { build } from '../app.ts';
import { Outbox } from '../testing/outbox.ts';
import { API, KWP_API, signIn } from '../testing/members.ts';
import { value } from '../testing/queries.ts';
import { AJAX_LIST, postForm, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { DEMO_INBOX_SIZE } from './memberProfiles.ts';

const outbox = new Outbox(() => TEST_NOW_MS);
let server: TestServer;
const sessions = new Map<string, { memberId: number; cookie: string }>();

beforeAll(async () => {
  server = await testServer({ demo: true, sms: outbox });
});
afterAll(() => server.close());

/** The demo member's session, signed in once. */
async function session(account: string) {
  // A member signs in on first use only; later calls reuse the stored id and cookie.
  const known = sessions.get(account) ?? (await signIn(server.app, outbox, account));
  sessions.set(account, known);
  return known;
}
const act = async (account: string, fields: Record<string, string>, url = API) => {
  const { memberId, cookie } = await session(account);
  // The fields are spread after uid, so a test may pass its own uid to replace the session's.
  return (await postForm(server.app, { uid: String(memberId), ...fields }, { url, headers: { cookie } })).json();
};

test('13800000001 has an avatar picture, a nickname, and 45 messages that page 20, 20 and 5', async () => {
  const centre = (await act('13800000001', { actionname: 'user_usermain' })).mydata;
  expect(centre).toMatchObject({
    lblRealName: '小林',
    AvatarImg: expect.stringMatching(/^\/upload\/avatar\/[\w-]+\.png$/),
  });
  // Fetches the picture at the address from the reply and decodes it, which shows that the file
  // exists and is a real image, not just a path in a row.
  const picture = await server.app.inject({ method: 'GET', url: centre.AvatarImg });
  expect(picture.headers['content-type']).toBe('image/png');
  const image = await loadImage(picture.rawPayload);
  expect([image.width, image.height]).toEqual([200, 200]);

  const sizes = [];
  for (const PageIndex of ['1', '2', '3']) {
    const { memberId } = await session('13800000001');
    const reply = await act(
      '13800000001',
      { actionname: 'UserMessagelist', ruid: String(memberId), PageIndex, PageSize: '20', state: '-1' },
      AJAX_LIST,
    );
    // CountRows is the total on every page, 45, while the list holds only that page: 20 + 20 + 5.
    expect(reply.mydata.CountRows).toBe(DEMO_INBOX_SIZE);
    sizes.push(reply.mydata.list.length);
  }
  expect(sizes).toEqual([20, 20, 5]);
});

test('13800000001 and 13800000009 have a WeChat profile to copy; 13800000002 has none', async () => {
  for (const account of ['13800000001', '13800000009']) {
    expect(await act(account, { actionname: 'updateUserInfoByWx' }, KWP_API)).toMatchObject({
      state: 'Success',
      mydata: {
        U_Account: expect.stringMatching(/\S/),
        U_Avatar: expect.stringMatching(/\/upload\/wechat\/[\w-]+\.png$/),
      },
    });
  }
  expect(await act('13800000002', { actionname: 'updateUserInfoByWx' }, KWP_API)).toMatchObject({
    code: 'WECHAT_NOT_BOUND',
  });
});

test.each([
  ['13800000003', true],
  ['13800000002', false],
])('user_islock of %s is %s', async (account, islock) => {
  expect((await act(account, { actionname: 'user_islock' })).mydata).toEqual({ islock });
});

test('a restart adds no second set of profiles or messages', async () => {
  // Packs two counts into one number: 2 profiles and 50 messages would give 2050. The two stay
  // apart as long as there are fewer than 1000 messages.
  const count = (db: typeof server.app.db) =>
    value(db, sql`SELECT (SELECT count(*) FROM member_message) + 1000 * (SELECT count(*) FROM wechat_profile)`);
  const before = await count(server.app.db);
  // Uses the folder and database of the running server, with the clock one second past
  // TEST_NOW_MS.
  const again = await build({
    dataDir: server.dataDir,
    databaseUrl: server.databaseUrl,
    now: () => TEST_NOW_MS + 1000,
  });
  try {
    expect(await count(again.db)).toBe(before);
  } finally {
    // Runs even if the expectation fails, so the second app is closed before afterAll closes the
    // first.
    await again.close();
  }
});
