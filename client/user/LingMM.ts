import { StoreKeys } from '../core/member.ts';
import { OpenView } from '../core/navigation.ts';
import type { ScreenContext } from '../core/screen.ts';
import { dataOf, isSuccess } from '../service/backend.ts';
import type { BackendRecord } from '../ui/bind.ts';
import { wholeNumber } from '../ui/numbers.ts';
import { RegionPicker, type RegionIds } from '../ui/regionPicker.ts';
import { firstFailure, isInteger, isWholeSteps, type Check } from '../ui/validate.ts';
import { textOf } from '../ui/values.ts';
import markup from './LingMM.html?raw';
import styles from './LingMM.css?inline';
import { memberPage, type UserBase } from './userbase.ts';

/** Pieces come in boxes of five, one box at least ("面膜5片/盒，1盒起提"). */
const BOX_PIECES = 5;

/** What the checks of "提交" read. */
interface ClaimForm {
  count: string;
  name: string;
  region: RegionIds;
  districtRequired: boolean;
  address: string;
  mobile: string;
}

const CHECKS: readonly Check<ClaimForm>[] = [
  { fails: (f) => f.count === '', message: '请填写提取数量' },
  { fails: (f) => !isInteger(f.count) || !isWholeSteps(Number(f.count), BOX_PIECES), message: '提取数量必须是5的倍数' },
  { fails: (f) => f.name === '', message: '请填写收货人姓名' },
  { fails: (f) => !(f.region.province > 0), message: '请选择所在城市，省份/直辖市' },
  { fails: (f) => !(f.region.city > 0), message: '请选择所在城市，市/区' },
  { fails: (f) => f.districtRequired && !(f.region.district > 0), message: '请选择所在城市，县区' },
  { fails: (f) => f.address === '', message: '请填写详细地址' },
  { fails: (f) => f.mobile === '', message: '请填写联系手机' },
];

const idOf = (value: unknown): number => wholeNumber(value) || 0;

const elements = {
  ProvinceId: 'select',
  CityId: 'select',
  DistrictId: 'select',
  form1: 'form',
  tbxMoney: 'input',
  addressPart: 'section',
  ddlraInfo: 'input',
  btnChoose: 'button',
  tbxRealName: 'input',
  tbxAddress: 'input',
  tbxMobile: 'input',
  btnSubmit: 'button',
} as const;

/**
 * The reward claim: the pieces earned by referring members, the number to claim and the
 * address to send them to, typed or taken from a stored delivery address.
 */
async function start(ctx: ScreenContext<typeof elements>, base: UserBase): Promise<void> {
  const { ProvinceId: province, CityId: city, DistrictId: district } = ctx.el;
  const picker = new RegionPicker(ctx, { lists: { province, city, district } });
  const { el } = ctx;
  const say = (message: string) => ctx.dialogs.alert({ title: '', message, button: '确定' });

  // The address screen reloads this one when the member comes back, so the form fills itself again.
  ctx.on(el.btnChoose, 'click', 'btnChoose', () =>
    OpenView(ctx.platform, 'RecAddress', 'user/RecAddress', { backid: 'LingMM', backurl: ctx.win.page }),
  );
  ctx.on(el.form1, 'submit', 'form1', (event) => event.preventDefault());

  const submit = el.btnSubmit;
  ctx.on(submit, 'click', 'btnSubmit', async () => {
    const problem = firstFailure(CHECKS, {
      count: el.tbxMoney.value,
      name: el.tbxRealName.value,
      region: picker.selection(),
      districtRequired: picker.districtRequired(),
      address: el.tbxAddress.value,
      mobile: el.tbxMobile.value,
    });
    if (problem) return say(problem);
    // One claim at a time: a second tap while the first is on its way would claim twice.
    submit.disabled = true;
    await base.AjaxSubmit('API', { actionname: 'LingMM', ispostback: 1, uid: base.uid }, 'form1', async (reply) => {
      await say(textOf(reply.content));
      if (reply.state === 'Success') ctx.platform.windows.close(ctx.win);
    });
    submit.disabled = false;
  });

  const reply = await ctx.backend.post('API', { actionname: 'LingMM', uid: base.uid });
  // Without an answer the address part stays unfilled, so a claim cannot pass the province check.
  if (!reply.ok) return;
  const data = isSuccess(reply) ? dataOf(reply) : null;
  if (data) base.BindJson2HtmlById(data);

  // The claim ships to the stored address that `ddlraInfo` names; once the member changes
  // what the form shows of it, the address as typed goes instead.
  const taken = el.ddlraInfo;
  ctx.on(el.addressPart, 'input', 'address fields', () => (taken.value = ''));

  const stored = base.store.get(StoreKeys.RecAddressId) ?? '';
  const address =
    stored === ''
      ? null
      : await ctx.backend.post('AjaxList', { actionname: 'GetRecAddress', ID: stored, uid: base.uid });
  if (address === null || !isSuccess(address)) {
    // An id the backend does not know for this member (deleted since, or another member's) is
    // forgotten; either way the member types the address.
    if (address?.ok) base.store.remove(StoreKeys.RecAddressId);
    await picker.startEmpty();
    return;
  }
  taken.value = stored;
  const record = (address.body.mydata ?? {}) as BackendRecord;
  el.tbxRealName.value = textOf(record.RealName);
  el.tbxMobile.value = textOf(record.Mobile);
  el.tbxAddress.value = textOf(record.Address);
  await picker.startFrom(
    { province: idOf(record.ProvinceId), city: idOf(record.CityId), district: idOf(record.DistrictId) },
    { oneByOne: true },
  );
}

export const page = memberPage({ id: 'LingMM', page: 'user/LingMM', markup, styles, elements, start });
