import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openDatabase } from '../../server/db/open.ts';
import { ORDER_STATE } from '../../server/db/orders.ts';
import type { Queries } from '../../server/db/queries.ts';
import { hasSignature } from '../../server/payment/wxpayV3.ts';
import { addGoods } from '../../server/testing/catalogue.ts';
import { scratchDatabase, TEST_DATABASE_URL } from '../../server/testing/postgres.ts';
import { value } from '../../server/testing/queries.ts';
import { type SmsStandIn, startStandIn } from '../../server/testing/smsStandIns.ts';
import { settingsFor, WxPayStandIn } from '../../server/testing/wxpayStandIn.ts';
import { Client, freePort, plainOrder } from '../scripts/harness.ts';

/**
 * The mall as it goes live: `server/main.ts` outside demo mode, with the WeChat Pay and SMS
 * settings pointed at the local stand-ins of the providers. A member signs in with a code the
 * SMS gateway sent, pays an order through WeChat Pay's API, and the operator's `refund` command
 * gives the money back.
 */

const ROOT = resolve(import.meta.dirname, '../..');
const GOODS = { id: 7001, priceFen: 10_000, voucherFen: 0, feeFen: 0 };
const STOCK = 50;

let folder = '';
let env: Record<string, string> = {};
let db: Queries;
let dropDatabase: () => Promise<void> = async () => undefined;
let wxpay: WxPayStandIn;
let sms: SmsStandIn;
let server: { url: string; stop(): Promise<void> };

/** Starts the server process with `env`; resolves once it listens. */
async function startServer(port: number): Promise<typeof server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(child, 'exit');
  await new Promise<void>((listening, failed) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('mall server listening on ')) listening();
    });
    child.once('exit', (code) => failed(new Error(`the server exited (${code}) before it listened`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The last code the SMS gateway's stand-in was asked to send to the number. */
const codeSentTo = async (account: string): Promise<string | undefined> =>
  sms.messages.findLast((message) => message.number === account)?.code;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'mall-live-'));
  wxpay = new WxPayStandIn();
  await wxpay.start();
  sms = await startStandIn('aliyun');
  const database = TEST_DATABASE_URL === null ? null : await scratchDatabase(TEST_DATABASE_URL);
  dropDatabase = async () => database?.drop();
  const port = await freePort();
  env = {
    DEMO: '0',
    DATA_DIR: join(folder, 'data'),
    DATABASE_URL: database?.url ?? '',
    CLIENT_DIR: join(folder, 'no-client'),
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
    ...settingsFor(wxpay, join(folder, 'keys')),
    ...sms.settings(),
  };
  // A mall without demo data: the operator's goods, entered before the server starts.
  db = await openDatabase(env.DATA_DIR as string, Date.now(), database?.url ?? null);
  await addGoods(db, { id: GOODS.id, priceFen: GOODS.priceFen, voucherFen: GOODS.voucherFen, stock: STOCK, sold: 0 });
  server = await startServer(port);
}, 60_000);

afterAll(async () => {
  await server?.stop();
  await db?.destroy();
  await dropDatabase();
  await wxpay?.stop();
  await sms?.close();
  rmSync(folder, { recursive: true, force: true });
});

const commissionOf = (memberId: number) =>
  value<number>(db, sql`SELECT mall_commission_fen FROM member WHERE id = ${memberId}`);
const stockOf = () => value<number>(db, sql`SELECT stock FROM goods WHERE id = ${GOODS.id}`);

test('a member signs in with the code the SMS gateway sent, pays through WeChat Pay, and the refund command gives the money back', async () => {
  const referrer = new Client(server.url);
  const referrerId = await referrer.signIn('13700000009', codeSentTo);
  const buyer = new Client(server.url);
  const buyerId = await buyer.signIn('13700000001', codeSentTo);
  await db
    .updateTable('member')
    .set({ referrer_id: referrerId, referrer_bound_ms: Date.now() })
    .where('id', '=', buyerId)
    .execute();

  const made = await buyer.action<{ state: string; mydata: { OrderID: number } }>(
    '/Ajax/API2.ashx',
    plainOrder(buyerId, GOODS, 'live-1'),
  );
  expect(made.state).toBe('Success');
  const orderId = made.mydata.OrderID;
  const detail = () =>
    buyer.action<{ mydata: { OD_OrderNumber: string; OD_DJZT: number } }>('/Ajax/AjaxList.ashx', {
      actionname: 'GetPShopOrder',
      ID: String(orderId),
    });
  const orderNumber = (await detail()).mydata.OD_OrderNumber;

  // The app-payment data the phone hands to WeChat: a prepay of WeChat Pay's, signed with the merchant's key.
  const pay = await buyer.action<Record<string, string>>('/Pay/WxPay.ashx', {
    actionname: 'orderpay',
    userid: String(buyerId),
    type: '1',
    oid: String(orderId),
  });
  expect(pay).toMatchObject({
    appid: env.WXPAY_APPID,
    partnerid: env.WXPAY_MCHID,
    package: 'Sign=WXPay',
    prepayid: expect.stringMatching(/^wx/),
  });
  const lines = [pay.appid, pay.timestamp, pay.noncestr, pay.prepayid].map(String);
  expect(hasSignature(wxpay.keys.merchant.publicKey, lines, String(pay.sign))).toBe(true);

  // WeChat Pay takes the money and notifies the mall at its public address.
  expect(await wxpay.pay(orderNumber)).toBe(204);
  expect((await detail()).mydata.OD_DJZT).toBe(ORDER_STATE.paid);
  expect(await commissionOf(referrerId)).toBe(GOODS.priceFen / 10);
  expect(await stockOf()).toBe(STOCK - 1);

  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/admin.ts', 'refund', orderNumber, '顾客退货'],
    { cwd: ROOT, env: { ...process.env, ...env } },
  );
  const outRefundNo = /refund (R\d+)/.exec(stdout)?.[1];
  expect(outRefundNo, stdout).toBeDefined();
  expect((await detail()).mydata.OD_DJZT).toBe(ORDER_STATE.paid);

  // WeChat Pay's refund notification completes it: refunded, stock back, commission reversed.
  expect(await wxpay.settleRefund(outRefundNo as string)).toBe(204);
  expect((await detail()).mydata.OD_DJZT).toBe(ORDER_STATE.refunded);
  expect(await commissionOf(referrerId)).toBe(0);
  expect(await stockOf()).toBe(STOCK);
}, 60_000);
