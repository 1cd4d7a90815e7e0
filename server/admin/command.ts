import type { Database } from 'better-sqlite3';

/** What an operator command is given: the database and where to say what it did. */
export interface AdminContext {
  db: Database;
  now: () => number;
  print(line: string): void;
}

/** An operator command: its argument synopsis, what it does, and its run. */
export interface AdminCommand {
  args: string;
  help: string;
  /** Throws `AdminError` for a wrong argument or id; changes nothing then. */
  run(ctx: AdminContext, args: readonly string[]): void | Promise<void>;
}

/** A refusal the operator must see: printed, exit code 1, nothing changed. */
export class AdminError extends Error {
  override name = 'AdminError';
}
