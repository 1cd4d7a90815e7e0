import type { Paged } from './consoleApi.ts';

/** The console API's owner's tools: the audit log and the app update, as its pages read them and its routes answer them. */

/** An event of the audit log. */
export interface AuditEntry {
  id: number;
  atMs: number;
  kind: string;
  kindName: string;
  /** True for an attempt that was refused. */
  refused: boolean;
  account: string | null;
  source: string | null;
  detail: string;
}

/** A page of the audit log, with every kind of event and its name for the filter. */
export type AuditList = Paged<AuditEntry> & { kinds: { kind: string; name: string }[] };

/** The app update phones are offered. */
export interface Publication {
  mark: string;
  apkurl: string;
  publishedMs: number;
}

/** The update published (null for none) and the largest package the console takes. */
export interface UpdateState {
  published: Publication | null;
  maxBytes: number;
}
