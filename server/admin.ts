// `npm run admin -- <command> [args…]`: operator actions on the same data file
// the service uses (MALL_DB). Each area registers its commands in server/admin/.
import type { Db } from './db/open';
import { openStore, type Store } from './db/store';
import { loadSettings, SettingsError, type MallSettings } from './settings';
import { ORDER_ADMIN_COMMANDS } from './admin/orders';
import { registerTopupCommands } from './wallet/topup_admin';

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

/** Every command, by name. Areas add theirs here. */
export const ADMIN_COMMANDS: Record<string, AdminCommand> = { ...ORDER_ADMIN_COMMANDS };
registerTopupCommands(ADMIN_COMMANDS);

export class AdminUsageError extends Error {}

export function adminUsage(): string {
  const rows = Object.entries(ADMIN_COMMANDS).map(([name, c]) => `  ${name} ${c.usage}\n      ${c.summary}`);
  return ['usage: npm run admin -- <command> [args…]', '', 'commands:', ...rows].join('\n');
}

/** Runs one command line; returns the process exit code. */
export async function runAdmin(argv: readonly string[], ctx: AdminContext): Promise<number> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : ADMIN_COMMANDS[name];
  if (!command) {
    ctx.print(adminUsage());
    return name === undefined || name === 'help' ? 0 : 2;
  }
  try {
    const code = await command.run(ctx, args);
    return typeof code === 'number' ? code : 0;
  } catch (e) {
    if (e instanceof AdminUsageError) {
      ctx.print(`${e.message}\nusage: npm run admin -- ${name} ${command.usage}`);
      return 2;
    }
    throw e;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let code = 1;
  try {
    const settings = loadSettings(process.env);
    const store = await openStore(settings);
    try {
      code = await runAdmin(process.argv.slice(2), {
        store,
        // commands that still need it say so on PostgreSQL
        db:
          store.sqlite ??
          (new Proxy(
            {},
            {
              get: () => () => {
                throw new Error('this command runs only on SQLite');
              },
            },
          ) as Db),
        settings,
        print: (line) => process.stdout.write(`${line}\n`),
      });
    } finally {
      await store.close();
    }
  } catch (e) {
    process.stderr.write(
      `${e instanceof SettingsError ? `Setting error: ${e.message}` : String((e as Error)?.stack ?? e)}\n`,
    );
  }
  process.exit(code);
}
