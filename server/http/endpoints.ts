import { ajaxList } from './AjaxList.ts';
import type { Endpoint } from './endpoint.ts';
import { goodFX } from './GoodFX.ts';

/** Every endpoint the server answers; a new endpoint module is added here. */
export const ENDPOINTS: readonly Endpoint[] = [ajaxList, goodFX];
