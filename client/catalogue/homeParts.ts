import { homePartMarkup, successList } from '../../common/homeMarkup.ts';
import type { HomeFields } from '../../common/homeLayout.ts';
import { stampOf } from '../../common/markup.ts';
import type { ScreenContext } from '../core/screen.ts';
import { watchNearView } from '../ui/nearView.ts';

/**
 * Draws home parts (the class strip, the goods areas) into their elements from their replies, each as it comes,
 * with the markup the server writes them with; a part that shows that very markup already (its
 * stamp tells) stays as it is. A refusal or a failed request leaves the part as it was.
 */
export function drawHomeParts(
  ctx: ScreenContext,
  parts: ReadonlyArray<{ slot: string; element: HTMLElement; fields: HomeFields }>,
): Promise<unknown> {
  return Promise.all(
    parts.map(async ({ slot, element, fields }) => {
      const reply = await ctx.backend.post('AjaxList', fields);
      const list = reply.ok ? successList(reply.body) : null;
      if (!list) return;
      const markup = homePartMarkup(slot, list, ctx.picture);
      if (!markup) return;
      const stamp = stampOf(markup);
      if (element.dataset.stamp === stamp) return;
      element.innerHTML = markup.text;
      element.dataset.stamp = stamp;
      watchNearView(element);
    }),
  );
}
