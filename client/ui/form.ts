import type { ScreenContext } from '../core/screen.ts';
import type { Endpoint } from '../service/endpoints.ts';
import type { Envelope, Fields } from '../service/backend.ts';

/**
 * Posts every named field of the form `formId` (as a browser collects a form for sending)
 * as multipart data to `endpoint` with `query` in the address, without a time-out. The
 * reply goes to `onReply`; a transport failure shows "错误！！" with what failed instead.
 */
export async function AjaxSubmit(
  ctx: ScreenContext,
  endpoint: Endpoint,
  query: Fields,
  formId: string,
  onReply?: (reply: Envelope) => unknown,
): Promise<void> {
  const form = ctx.$<HTMLFormElement>(formId);
  const reply = await ctx.backend.submit(endpoint, query, form ? new FormData(form) : new FormData());
  if (reply.ok) await onReply?.(reply.body);
  else await ctx.dialogs.alert({ title: '', message: `错误！！${reply.message}`, button: '确定' });
}
