/*
 * Builds the form for one goods, new or loaded by id, and sends it whole on submit. Plain inputs
 * hold their own values until fields() reads them. Pictures, video and properties live in local
 * variables instead, and their draw functions rebuild the matching part of the page after a
 * change. Uploads only put a path into those variables; the goods itself changes on the server
 * when the form is submitted. fields() returns either the data to send or a text saying why it
 * cannot be sent.
 */
import { el, field, notice, section, select } from '../dom.ts';
import { money, timeText } from '../format.ts';
import { attempt, failureText, onSubmit, type PageContext } from '../page.ts';
import { pathOf } from '../places.ts';
import type { ClassChoice, GoodsDetail, GoodsFields, GoodsProperty } from '../../../common/consoleGoods.ts';
import { smallPicture, ZONES, zoneOf } from './goods.ts';

/** The form's amounts: yuan with at most two decimals, sent as whole fen. */
const YUAN = /^-?\d{1,9}(\.\d{1,2})?$/;

/**
 * Cuts off the leading ¥ that money() writes, so 1999 fen fill the input with "19.99", a text that
 * fenOf() reads back as 1999. Being a text input, it leaves the check of the number to fenOf().
 */
const amountInput = (name: string, fen: number) =>
  el('input', {
    name,
    type: 'text',
    inputmode: 'decimal',
    class: 'amount',
    value: money(fen).slice(1),
    required: true,
  });

/** Fen of a yuan text, or null when it is none (a form's check shows the operator). */
function fenOf(input: HTMLInputElement, negative = false): number | null {
  // Surrounding spaces are ignored. A minus sign is refused unless the caller allows it, which
  // only the price differences of options do.
  const text = input.value.trim();
  if (!YUAN.test(text) || (!negative && text.startsWith('-'))) return null;
  // Rounding is needed because the product is a binary fraction: 19.99 * 100 gives
  // 1998.9999999999998, which must become 1999.
  return Math.round(Number(text) * 100);
}

/** A datetime-local input's value for an epoch-ms moment, mall time; '' for none. */
const minuteValue = (ms: number | null) => (ms === null ? '' : timeText(ms).replace(' ', 'T'));

/**
 * The starting values of a new goods. It is shared by the whole module, so the editor works on a
 * clone and never on this object.
 */
const EMPTY: GoodsDetail = {
  id: 0,
  sold: 0,
  sale: null,
  title: '',
  intro: '',
  labels: [],
  section: 1,
  kind: 0,
  classIds: [],
  priceFen: 0,
  voucherFen: 0,
  markPriceFen: 0,
  stock: 0,
  properties: [],
  pictures: [],
  video: '',
  description: '',
  listed: true,
};

/**
 * 新增商品 / 编辑商品: every field of a goods; pictures and the video are uploaded as they are
 * chosen, and 保存 sends the whole goods, the server's refusal shown above the buttons.
 */
export async function goodsEditor(
  context: PageContext,
  id: number | null,
  classes: readonly ClassChoice[],
): Promise<void> {
  // Nothing is put into the host until the goods has loaded.
  const { api, host, go } = context;
  const goods = id === null ? structuredClone(EMPTY) : await api.get<GoodsDetail>(`/goods/${id}`);
  const note = notice();
  // Working copies: pictures are reordered and properties edited in place. Properties need a deep
  // copy because their groups and items are objects that the inputs write to.
  const pictures = [...goods.pictures];
  const properties: GoodsProperty[] = structuredClone(goods.properties);
  let video = goods.video;

  const title = el('input', { name: 'title', type: 'text', value: goods.title, required: true, maxlength: 100 });
  const intro = el('input', { name: 'intro', type: 'text', value: goods.intro, maxlength: 100 });
  const labels = el('input', {
    name: 'labels',
    type: 'text',
    value: goods.labels.join(' '),
    placeholder: '以空格分隔，最多5个',
  });
  // One choice stands for two stored fields, section and kind. zoneOf() finds the choice for the
  // loaded goods, and fields() turns it back into the pair.
  const zone = select(
    'zone',
    ZONES.map((entry) => [entry.value, entry.name]),
    zoneOf(goods).value,
  );
  // Made in the order of classes; the form below pairs each box with its class title by index, so
  // the two lists must stay parallel.
  const classBoxes = classes.map((entry) =>
    el('input', { type: 'checkbox', name: 'classId', value: entry.id, checked: goods.classIds.includes(entry.id) }),
  );
  const price = amountInput('price', goods.priceFen);
  const voucher = amountInput('voucher', goods.voucherFen);
  const markPrice = amountInput('markPrice', goods.markPriceFen);
  const stock = el('input', {
    name: 'stock',
    type: 'number',
    min: 0,
    step: 1,
    class: 'amount',
    value: goods.stock,
    required: true,
  });
  const saleStart = el('input', {
    name: 'saleStart',
    type: 'datetime-local',
    value: minuteValue(goods.sale?.startMs ?? null),
  });
  const saleEnd = el('input', {
    name: 'saleEnd',
    type: 'datetime-local',
    value: minuteValue(goods.sale?.endMs ?? null),
  });
  const description = el('textarea', { name: 'description', rows: 10 }, goods.description);
  const listed = el('input', { name: 'listed', type: 'checkbox', checked: goods.listed });
  // Labelled by hand rather than through field(), because the text changes with the chosen zone.
  // The fixed id ties the label to its input.
  const voucherLabel = el('label', { for: 'goods-voucher' }, '');
  voucher.id = 'goods-voucher';
  const showVoucherLabel = () => {
    voucherLabel.textContent = zone.value === 'mall' ? '消费券（元）' : '积分（抵扣，元）';
  };
  zone.addEventListener('change', showVoucherLabel);
  // Sets the text for the zone the form opens with, as no change event fires for that.
  showVoucherLabel();

  const pictureList = el('ul', { class: 'goods-pictures', 'aria-label': '商品图片' });
  const drawPictures = () => {
    // The buttons hold the index they were drawn with, so each change to the array has to be
    // followed by a redraw; otherwise they would act on the wrong picture.
    pictureList.replaceChildren(
      ...pictures.map((path, index) => {
        const move = (by: number) => () => {
          // The inner splice runs first and takes the picture out, then the outer one puts it back
          // one place away. Moving index 0 of a, b, c by 1 leaves b, c and then gives b, a, c. The
          // first and last buttons are disabled, so the target stays within the list.
          pictures.splice(index + by, 0, ...pictures.splice(index, 1));
          drawPictures();
        };
        return el(
          'li',
          {},
          el('img', { src: smallPicture(path), alt: `第 ${index + 1} 张图片` }),
          el(
            'span',
            { class: 'actions' },
            el(
              'button',
              { type: 'button', disabled: index === 0, onclick: move(-1), 'aria-label': `第 ${index + 1} 张前移` },
              '前移',
            ),
            el(
              'button',
              {
                type: 'button',
                disabled: index === pictures.length - 1,
                onclick: move(1),
                'aria-label': `第 ${index + 1} 张后移`,
              },
              '后移',
            ),
            el(
              'button',
              {
                type: 'button',
                class: 'danger',
                onclick: () => {
                  pictures.splice(index, 1);
                  drawPictures();
                },
                'aria-label': `删除第 ${index + 1} 张`,
              },
              '删除',
            ),
          ),
        );
      }),
    );
    if (pictures.length === 0) pictureList.append(el('li', {}, '尚无图片'));
  };
  const pictureFiles = el('input', {
    name: 'pictureFiles',
    type: 'file',
    accept: 'image/jpeg,image/png,image/webp',
    multiple: true,
  });
  pictureFiles.addEventListener('change', async () => {
    note.clear();
    // One upload at a time, so the pictures are added in the order of the file list. A failed file
    // is named in the note and the loop goes on with the next.
    for (const file of pictureFiles.files ?? []) {
      try {
        pictures.push((await api.upload<{ path: string }>('/pictures', file, { kind: 'goods' })).path);
      } catch (error) {
        note.failed(`${file.name}：${failureText(error)}`);
      }
    }
    // Clearing the input lets the same file be chosen again, which would otherwise fire no change
    // event.
    pictureFiles.value = '';
    drawPictures();
  });

  const videoShown = el('p', {});
  const drawVideo = () => {
    videoShown.replaceChildren(
      video === '' ? '尚无视频' : el('a', { href: video, target: '_blank' }, video),
      ' ',
      video === ''
        ? ''
        : el(
            'button',
            {
              type: 'button',
              class: 'danger',
              onclick: () => {
                video = '';
                drawVideo();
              },
            },
            '移除视频',
          ),
    );
  };
  const videoFile = el('input', { name: 'videoFile', type: 'file', accept: 'video/mp4' });
  videoFile.addEventListener('change', async () => {
    const file = videoFile.files?.[0];
    // Closing the file dialog without a choice keeps the present video.
    if (file === undefined) return;
    const uploaded = await attempt(note, null, () => api.upload<{ path: string }>('/videos', file));
    // A null result leaves the earlier video in place; a new path replaces it.
    if (uploaded !== null) video = uploaded.path;
    videoFile.value = '';
    drawVideo();
  });

  const propertyList = el('div', { class: 'stack' });
  // Rebuilds the property inputs from the array. It runs when a property or option is added or
  // removed, not while typing, since a rebuild would take the focus out of the input. Typed text
  // survives because each input writes straight into its object.
  const drawProperties = () => {
    propertyList.replaceChildren(
      ...properties.map((property, p) =>
        el(
          'div',
          { class: 'goods-property' },
          el(
            'div',
            { class: 'inline' },
            field(
              '属性名',
              el('input', {
                type: 'text',
                value: property.group,
                required: true,
                maxlength: 20,
                oninput: (event) => {
                  property.group = (event.target as HTMLInputElement).value;
                },
              }),
            ),
            el(
              'button',
              {
                type: 'button',
                class: 'danger',
                onclick: () => {
                  properties.splice(p, 1);
                  drawProperties();
                },
              },
              '删除属性',
            ),
          ),
          ...property.items.map((item, i) => {
            const delta = amountInput('priceDelta', item.priceDeltaFen);
            delta.addEventListener('input', () => {
              // An amount that cannot be read is kept as NaN, a mark that fields() looks for
              // before sending. Without it the last valid amount would be sent in place of what
              // the input shows.
              item.priceDeltaFen = fenOf(delta, true) ?? Number.NaN;
            });
            return el(
              'div',
              { class: 'inline' },
              field(
                '选项',
                el('input', {
                  type: 'text',
                  value: item.title,
                  required: true,
                  maxlength: 20,
                  oninput: (event) => {
                    item.title = (event.target as HTMLInputElement).value;
                  },
                }),
              ),
              field('加价（元，可为负）', delta),
              el(
                'button',
                {
                  type: 'button',
                  onclick: () => {
                    // Like the pictures, options and properties are removed by the index of the
                    // last drawing, so the redraw has to follow.
                    property.items.splice(i, 1);
                    drawProperties();
                  },
                },
                '删除选项',
              ),
            );
          }),
          el(
            'div',
            {},
            el(
              'button',
              {
                type: 'button',
                onclick: () => {
                  property.items.push({ title: '', priceDeltaFen: 0 });
                  drawProperties();
                },
              },
              '添加选项',
            ),
          ),
        ),
      ),
    );
  };

  // Returns a string for a refusal and an object for data to send; the submit handler tells them
  // apart by typeof.
  const fields = (): (GoodsFields & { saleStart: string; saleEnd: string }) | string => {
    const amounts = [fenOf(price), fenOf(voucher), fenOf(markPrice)];
    // This check is what makes the cast to three numbers below hold. A zero amount passes, because
    // the comparison is with null and not with falsy values.
    if (amounts.some((fen) => fen === null)) return '金额应为不超过两位小数的数字';
    if (properties.some((property) => property.items.some((item) => Number.isNaN(item.priceDeltaFen))))
      return '加价应为不超过两位小数的数字';
    const chosen = ZONES.find((entry) => entry.value === zone.value) ?? ZONES[0]!;
    const [priceFen, voucherFen, markPriceFen] = amounts as [number, number, number];
    // Labels are split at runs of whitespace and empty pieces dropped, so " a  b " gives a and b.
    // The sale times go out as the inputs' own text, an empty string when unset, and are not
    // turned into epoch milliseconds here.
    return {
      title: title.value.trim(),
      intro: intro.value.trim(),
      labels: labels.value.split(/\s+/).filter((label) => label !== ''),
      section: chosen.section,
      kind: chosen.kind,
      classIds: classBoxes.filter((box) => box.checked).map((box) => Number(box.value)),
      priceFen,
      voucherFen,
      markPriceFen,
      stock: Number(stock.value),
      properties: properties.map((property) => ({
        group: property.group.trim(),
        items: property.items.map((item) => ({ title: item.title.trim(), priceDeltaFen: item.priceDeltaFen })),
      })),
      pictures,
      video,
      description: description.value,
      saleStart: saleStart.value,
      saleEnd: saleEnd.value,
      listed: listed.checked,
    };
  };

  const form = onSubmit(
    el(
      'form',
      { class: 'goods-form', 'aria-label': id === null ? '新增商品' : '编辑商品', novalidate: false },
      section(
        '基本信息',
        field('标题', title),
        field('简介', intro),
        field('标签', labels),
        field('专区', zone),
        el(
          'fieldset',
          { class: 'goods-classes' },
          el('legend', {}, '所属分类'),
          ...classBoxes.map((box, index) => el('label', {}, box, classes[index]!.title)),
        ),
        el('label', {}, listed, ' 上架'),
      ),
      section(
        '价格与库存',
        el(
          'div',
          { class: 'inline' },
          field('售价（元）', price),
          el('div', { class: 'field' }, voucherLabel, voucher),
          field('原价（元）', markPrice),
          field('库存', stock),
        ),
        el('div', { class: 'inline' }, field('限时抢购开始', saleStart), field('限时抢购结束', saleEnd)),
      ),
      section(
        '属性',
        propertyList,
        el(
          'div',
          {},
          el(
            'button',
            {
              type: 'button',
              onclick: () => {
                // A new property starts with one blank option, so there is something to fill in at
                // once.
                properties.push({ group: '', items: [{ title: '', priceDeltaFen: 0 }] });
                drawProperties();
              },
            },
            '添加属性',
          ),
        ),
      ),
      section('图片', pictureList, field('上传图片（JPEG、PNG或WebP，5MB以内）', pictureFiles)),
      section('视频', videoShown, field('上传视频（MP4，50MB以内）', videoFile)),
      section('详情', field('详情（HTML，保存时去除脚本）', description)),
      note.element,
      el(
        'div',
        { class: 'bar' },
        el('button', { type: 'submit', class: 'primary' }, '保存'),
        el('a', { href: pathOf('goods'), class: 'button' }, '返回列表'),
      ),
    ),
    async (button) => {
      const sent = fields();
      // A refusal is shown and nothing is sent; the form keeps its input.
      if (typeof sent === 'string') {
        note.failed(sent);
        return;
      }
      const saved = await attempt(note, button, () =>
        api.post<GoodsDetail>(id === null ? '/goods' : `/goods/${id}`, sent),
      );
      if (saved === null) return;
      // A new goods moves on to its own address. This form's id stays null, so saving again from
      // here would post to the address that creates goods.
      if (id === null) go(pathOf('goods', saved.id, { saved: '1' }));
      else note.done('已保存');
    },
  );

  host.replaceChildren(
    el('p', { class: 'crumbs' }, el('a', { href: pathOf('goods') }, '商品'), ' / ', id === null ? '新增' : goods.title),
    el(
      'div',
      { class: 'heading' },
      el('h1', { tabindex: -1 }, id === null ? '新增商品' : `编辑商品 ${goods.id}`),
      id === null ? '' : el('span', {}, `已售 ${goods.sold}`),
    ),
    form,
  );
  // The three lists are already in the form but still empty; these calls fill them for the first
  // time.
  drawPictures();
  drawVideo();
  drawProperties();
  // After a creation the note of the former form is gone with its page, so the saved=1 in the
  // address carries the message over to this one.
  if (context.place.query.get('saved') === '1') note.done('已保存');
}
