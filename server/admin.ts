// `npm run admin -- <command> [args…]`: operator actions on the same data file
// the service uses (MALL_DB). Each area registers its commands in server/admin/.
import type { Db } from './db/open';
import { openStore } from './db/store';
import { loadSettings, SettingsError } from './settings';
import { AdminUsageError, type AdminCommand, type AdminContext } from './admin/command';
import { ORDER_ADMIN_COMMANDS } from './admin/orders';
import { TOPUP_ADMIN_COMMANDS } from './wallet/topup_admin';

/** Every command, by name. Areas add theirs here. */
export const ADMIN_COMMANDS: Record<string, AdminCommand> = {
  ...ORDER_ADMIN_COMMANDS,
  ...TOPUP_ADMIN_COMMANDS,
};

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
