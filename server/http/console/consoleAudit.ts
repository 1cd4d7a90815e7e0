import { plainText } from '../../actions/fields.ts';
import { recordAudit } from '../../db/audit.ts';
import type { Queries } from '../../db/queries.ts';

/** The longest detail the log keeps of a console event (a message's text can be long). */
const MAX_DETAIL_CHARS = 500;

/** Records a console event in the audit log: the operator's name (tried, at a sign-in) as its account, the client's address as its source. */
export async function recordConsoleEvent(
  db: Queries,
  event: {
    kind: 'console_sign_in' | 'console';
    refused: boolean;
    operatorName: string;
    address: string;
    detail: string;
    atMs: number;
  },
): Promise<void> {
  await recordAudit(db, {
    kind: event.kind,
    refused: event.refused,
    account: [...plainText(event.operatorName)].slice(0, 64).join(''),
    source: event.address,
    detail: [...plainText(event.detail)].slice(0, MAX_DETAIL_CHARS).join(''),
    atMs: event.atMs,
  });
}
