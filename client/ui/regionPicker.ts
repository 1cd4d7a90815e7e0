import type { ScreenContext } from '../core/screen.ts';
import { isSuccess, listOf } from '../service/backend.ts';
import { setChoices, type Choice } from './choices.ts';
import { wholeNumber } from './numbers.ts';

/** A region as the backend's region table gives it. */
export interface Region {
  AT_ID: number;
  AT_Title: string;
}

export type RegionLevel = 'province' | 'city' | 'district';

/** Region ids of the three levels; 0 means nothing chosen at that level. */
export interface RegionIds {
  province: number;
  city: number;
  district: number;
}

export interface RegionPickerOptions {
  /** The host's three lists (`ProvinceId`/`CityId`/`DistrictId`, or `A1`/`A2`/`A3`). */
  lists: Readonly<Record<RegionLevel, HTMLSelectElement>>;
  /** Told after the user changed a level and the levels below were reset (their fill may still be on its way). */
  onChange?: (level: RegionLevel) => void;
}

export interface StartOptions {
  /** Each fill is applied before the next is sent (the address forms wait meanwhile); else the three go together. */
  oneByOne?: boolean;
  /** The province list is already filled: the province is only selected in it, not fetched again. */
  provincesFilled?: boolean;
}

const PLACEHOLDER: Choice = { value: '0', label: '请选择' };
const LEVELS: readonly RegionLevel[] = ['province', 'city', 'district'];
const BELOW: Readonly<Record<RegionLevel, RegionLevel | null>> = { province: 'city', city: 'district', district: null };

/**
 * The province, city and district lists of an address. The host owns the three lists;
 * the picker fills them level by level from the backend's region table (nothing is
 * cached), keeps each level holding the children of the level above, and tells the host
 * when the user changed a level. Only the newest fill of a level is applied: a reply to
 * a fill sent before the level was reset, refilled or changed by hand belongs to an
 * older parent and is dropped, so a stale list never replaces the current one.
 */
export class RegionPicker {
  private readonly lists: Readonly<Record<RegionLevel, HTMLSelectElement>>;
  /** Per level, the number of the latest fill, reset or change by hand. */
  private readonly latest: Record<RegionLevel, number> = { province: 0, city: 0, district: 0 };

  constructor(
    private readonly ctx: ScreenContext,
    { lists, onChange }: RegionPickerOptions,
  ) {
    this.lists = lists;
    for (const level of LEVELS) {
      ctx.on(lists[level], 'change', `${lists[level].id} change`, () => {
        this.changed(level);
        onChange?.(level);
      });
    }
  }

  /**
   * Fills `level` with the children of `parentId` (`PAreaTablelist`): the placeholder entry
   * "请选择" (value 0), then the regions in the backend's order; `value` is selected when it
   * is above 0, else the placeholder. A value that is not among the entries leaves none
   * selected, which reads as nothing chosen. Resolves true once applied; false when the
   * reply failed (the list stays as it was) or was dropped as stale.
   */
  async GetAreaInfo(parentId: number, level: RegionLevel, value = 0): Promise<boolean> {
    const ticket = ++this.latest[level];
    const reply = await this.ctx.backend.post('AjaxList', {
      actionname: 'PAreaTablelist',
      AT_ParentId: parentId,
      PageSize: 9999,
    });
    if (ticket !== this.latest[level] || !isSuccess(reply)) return false;
    const regions = listOf<Region>(reply).map((region) => ({
      value: String(region.AT_ID),
      label: String(region.AT_Title),
    }));
    setChoices(this.lists[level], [PLACEHOLDER, ...regions], value > 0 ? String(value) : PLACEHOLDER.value);
    return true;
  }

  /** The level holds only the placeholder entry, selected; a fill still on its way is dropped. */
  reset(level: RegionLevel): void {
    this.latest[level] += 1;
    setChoices(this.lists[level], [PLACEHOLDER], PLACEHOLDER.value);
  }

  /** Provinces from the top level with nothing chosen, the lower levels reset. Resolves as the province fill. */
  startEmpty(): Promise<boolean> {
    this.reset('city');
    this.reset('district');
    return this.GetAreaInfo(0, 'province');
  }

  /**
   * Shows a stored address: each level filled from the id above it with its own id
   * selected; a level whose parent id is 0 is reset instead. One by one, a failed fill
   * ends the chain, since the levels below it would have nothing to hang on.
   */
  async startFrom(ids: RegionIds, { oneByOne = false, provincesFilled = false }: StartOptions = {}): Promise<void> {
    if (provincesFilled) this.lists.province.value = String(ids.province);
    const steps = [
      ...(provincesFilled ? [] : [() => this.GetAreaInfo(0, 'province', ids.province)]),
      () => this.fillUnder(ids.province, 'city', ids.city),
      () => this.fillUnder(ids.city, 'district', ids.district),
    ];
    if (!oneByOne) {
      await Promise.all(steps.map((step) => step()));
      return;
    }
    for (const step of steps) if (!(await step())) return;
  }

  /** The chosen ids, read from the lists; a list with no entry selected reads 0. */
  selection(): RegionIds {
    const read = (level: RegionLevel) => wholeNumber(this.lists[level].value) || 0;
    return { province: read('province'), city: read('city'), district: read('district') };
  }

  /** Whether the chosen city has districts, so that an address must name one. */
  districtRequired(): boolean {
    return this.lists.district.options.length > 1;
  }

  /** The cascade below a level the user changed: reset what is below, refill the next level from the choice. */
  private changed(level: RegionLevel): void {
    this.latest[level] += 1;
    const next = BELOW[level];
    if (!next) return;
    for (let lower: RegionLevel | null = next; lower; lower = BELOW[lower]) this.reset(lower);
    const chosen = this.selection()[level];
    if (chosen > 0) void this.GetAreaInfo(chosen, next);
  }

  /** A lower level from its parent's id, or reset when the parent is unset (nothing is fetched from parent 0). */
  private fillUnder(parentId: number, level: RegionLevel, value: number): Promise<boolean> {
    if (parentId > 0) return this.GetAreaInfo(parentId, level, value);
    this.reset(level);
    return Promise.resolve(true);
  }
}
