// What an operator command is and what it is given. Apart from the command
// table, so that the areas' command modules and the table do not import each other.
import type { Db } from '../db/open';
import type { Store } from '../db/store';
import type { MallSettings } from '../settings';

export interface AdminContext {
  readonly store: Store;
  /** the SQLite handle of commands not yet moved to the store */
  readonly db: Db;
  readonly settings: MallSettings;
  /** one line for the operator */
  print(line: string): void;
}

export interface AdminCommand {
  /** arguments shown in the usage text, for example "ID [reason]" */
  readonly usage: string;
  readonly summary: string;
  /** a number is the exit code (a command that could not do what was asked) */
  run(ctx: AdminContext, args: readonly string[]): void | number | Promise<void | number>;
}

/** The command line was wrong: the operator is shown the message and the command's usage. */
export class AdminUsageError extends Error {}
