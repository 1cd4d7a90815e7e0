import { goodsSharePicture } from '../actions/share.ts';
import { singleActionEndpoint } from './endpoint.ts';

/** The goods share picture; takes no `actionname`. */
export const goodFX = singleActionEndpoint('/Ajax/GoodFX.ashx', goodsSharePicture);
