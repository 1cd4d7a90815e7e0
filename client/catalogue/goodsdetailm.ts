import { goodsPage } from './goodsdetail.ts';
import { zoneGoods } from './goodsVariant.ts';

/** The zone goods detail: the goods detail with the zone goods' prices, cart section, login return and share kind. */
export const page = goodsPage(zoneGoods);
