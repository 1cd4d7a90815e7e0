import { StoreKeys } from '../core/member.ts';
import type { ScreenContext } from '../core/screen.ts';
import { contentOf, isSuccess } from '../service/backend.ts';
import type { BackendRecord } from '../ui/bind.ts';
import { wholeNumber } from '../ui/numbers.ts';
import { createPagedList } from '../ui/pagedList.ts';
import { RegionPicker, type RegionIds } from '../ui/regionPicker.ts';
import { windowSheet } from '../ui/sheet.ts';
import { firstFailure, isMobile, type Check } from '../ui/validate.ts';
import { textOf } from '../ui/values.ts';
import markup from './RecAddress.html?raw';
import styles from './RecAddress.css?inline';
import { memberPage, type UserBase } from './userbase.ts';

/** A member keeps at most this many addresses: with them listed, "创建新地址" goes. */
const MAX_ADDRESSES = 3;

/** The editor's typed fields, filled from and sent as the record's fields of the same names. */
const TEXT_FIELDS = ['RealName', 'Address', 'Zip', 'Mobile', 'Phone', 'QQ'] as const;

/** What the checks of "保存" read. */
interface AddressForm {
  RealName: string;
  Address: string;
  Mobile: string;
  region: RegionIds;
  districtRequired: boolean;
}

const CHECKS: readonly Check<AddressForm>[] = [
  { fails: (f) => [...f.RealName].length < 2, message: '请填写真实姓名' },
  { fails: (f) => !(f.region.province > 0), message: '请选择省/直辖市' },
  { fails: (f) => !(f.region.city > 0), message: '请选择市' },
  { fails: (f) => f.districtRequired && !(f.region.district > 0), message: '请选择区/县' },
  { fails: (f) => f.Address === '', message: '请填写详细地址' },
  { fails: (f) => f.Mobile === '', message: '请填写手机号码' },
  { fails: (f) => !isMobile(f.Mobile), message: '请填写正确的手机号码' },
];

const idOf = (value: unknown): number => wholeNumber(value) || 0;

const elements = {
  ProvinceId: 'select',
  CityId: 'select',
  DistrictId: 'select',
  pickHint: 'p',
  container: 'ul',
  itemTemplate: 'template',
  btnAdd: 'button',
  backdrop: 'div',
  editor: 'section',
  editorTitle: 'h2',
  btnClose: 'button',
  form1: 'form',
  Id: 'input',
  UserId: 'input',
  RealName: 'input',
  Address: 'input',
  Zip: 'input',
  Mobile: 'input',
  Phone: 'input',
  QQ: 'input',
  OrderIndex: 'select',
  btnSave: 'button',
} as const;

/**
 * The member's delivery addresses (up to three, the first the default): listed once at
 * open, added and changed in a modal editor, deleted after a confirm. A save or a delete
 * reloads the screen, which lists them afresh. Opened from another screen (the reward
 * claim, with `backid`), a tap on an address picks it for that screen.
 */
function start(ctx: ScreenContext<typeof elements>, base: UserBase): void {
  const { el } = ctx;
  const { windows } = ctx.platform;
  const reload = () => windows.reload(ctx.win);
  const say = (message: string) => ctx.dialogs.alert({ title: '', message, button: '确定' });
  const { ProvinceId: province, CityId: city, DistrictId: district } = ctx.el;
  const picker = new RegionPicker(ctx, { lists: { province, city, district } });
  const editor = windowSheet(ctx, { parts: [el.backdrop, el.editor], dialog: el.editor });

  // Opened from another screen (the reward claim), going back reloads that screen first.
  const backid = textOf(ctx.win.extras.backid);
  const picking = backid !== '' && backid !== '0';
  const goBack = () => {
    const back = picking ? windows.find(backid) : null;
    if (back) windows.reload(back);
    windows.close(ctx.win);
  };
  ctx.win.life.backAction = goBack;

  /** Puts an address record into the editor; an owner of null or 0 is the signed-in member. */
  function fillEditor(record: BackendRecord): void {
    el.Id.value = String(idOf(record.Id));
    el.UserId.value = idOf(record.UserId) > 0 ? String(record.UserId) : base.uid;
    for (const name of TEXT_FIELDS) el[name].value = textOf(record[name]);
    el.OrderIndex.value = textOf(record.OrderIndex);
    if (el.OrderIndex.value === '') el.OrderIndex.value = '1';
  }

  const { container: list, btnAdd: add } = el;
  createPagedList(ctx, {
    container: list,
    finish: 'firstPage',
    noData: () => base.NoDataHtml(),
    async request(pageIndex) {
      const reply = await ctx.backend.post(
        'API',
        { uid: base.uid },
        { query: { actionname: 'RecAddressList', PageIndex: pageIndex } },
      );
      if (reply.ok && !isSuccess(reply)) void say(contentOf(reply));
      return reply;
    },
    show(records) {
      base.BindListJson2HtmlByClass2(records, 'itemTemplate', 'container', (entry, record) => {
        entry.dataset.id = String(idOf(record.Id));
      });
      list.querySelector<HTMLElement>('.ra-item .ra-default')!.hidden = false;
      add.hidden = list.querySelectorAll('.ra-item').length >= MAX_ADDRESSES;
    },
  });

  // The picked address's id is where the reward claim, reloaded by the way back, fills itself from.
  if (picking) {
    el.pickHint.hidden = false;
    ctx.delegate(list, '.ra-item', 'pick', (entry, event) => {
      const id = idOf(entry.dataset.id);
      if ((event.target as Element).closest('button') || id <= 0) return;
      base.store.set(StoreKeys.RecAddressId, String(id));
      goBack();
    });
  }

  ctx.on(add, 'click', 'btnAdd', () => {
    fillEditor({ Id: 0, OrderIndex: 1 });
    void picker.startEmpty();
    el.editorTitle.textContent = '新增收货地址';
    editor.open();
  });

  ctx.delegate(list, '.ra-edit', 'edit', async (button) => {
    const id = idOf(button.closest<HTMLElement>('.ra-item')!.dataset.id);
    const reply = await ctx.backend.post('AjaxList', { actionname: 'GetRecAddress', uid: base.uid, id });
    // Without the record the editor stays shut: it would otherwise offer the address id
    // with what it held before, and a save would write that over this address.
    if (!isSuccess(reply)) {
      if (reply.ok) void say(contentOf(reply));
      return;
    }
    const record = (reply.body.mydata ?? {}) as BackendRecord;
    el.editorTitle.textContent = '编辑收货地址';
    fillEditor({ ...record, Id: id });
    await picker.startFrom(
      { province: idOf(record.ProvinceId), city: idOf(record.CityId), district: idOf(record.DistrictId) },
      { oneByOne: true },
    );
    editor.open();
  });

  ctx.delegate(list, '.ra-delete', 'delete', async (button) => {
    const id = idOf(button.closest<HTMLElement>('.ra-item')!.dataset.id);
    const { index } = await ctx.dialogs.confirm({
      title: '系统确认',
      message: '您确认要删除该信息吗？',
      buttons: ['取消', '确认'],
    });
    // The member page base let in only a member id above 0.
    if (index !== 1 || id <= 0) return;
    const reply = await ctx.backend.post('AjaxList', { actionname: 'DeleteRecAddress2', uid: base.uid, id });
    if (!reply.ok) return;
    ctx.dialogs.toast({ message: isSuccess(reply) ? '删除成功！' : '删除失败！' });
    if (isSuccess(reply)) reload();
  });

  ctx.on(el.btnClose, 'click', 'btnClose', () => editor.close());
  // Only "保存" sends the form; the keyboard's enter key must not navigate.
  ctx.on(el.form1, 'submit', 'form1', (event) => event.preventDefault());

  const save = el.btnSave;
  ctx.on(save, 'click', 'btnSave', async () => {
    const problem = firstFailure(CHECKS, {
      RealName: el.RealName.value,
      Address: el.Address.value,
      Mobile: el.Mobile.value,
      region: picker.selection(),
      districtRequired: picker.districtRequired(),
    });
    if (problem) return say(problem);
    // One save at a time: a second tap while the first is on its way would add the address twice.
    save.disabled = true;
    // Whatever the reply says, the list is shown afresh from the backend (which closes the editor).
    await base.AjaxSubmit('AjaxList', { actionname: 'UpdateRecAddress' }, 'form1', reload);
    save.disabled = false;
  });
}

export const page = memberPage({ id: 'RecAddress', page: 'user/RecAddress', markup, styles, elements, start });
