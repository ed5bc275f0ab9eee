import { describe, expect, it } from 'vitest';
import { ADMIN_COMMANDS, runAdmin } from './admin';
import { AdminUsageError, type AdminContext } from './admin/command';
import { openDatabase } from './db/open';
import { openSqlite } from './db/store';
import { loadSettings } from './settings';

function context(): AdminContext & { lines: string[] } {
  const lines: string[] = [];
  const db = openDatabase(':memory:');
  return { store: openSqlite(db), db, settings: loadSettings({}), print: (l) => lines.push(l), lines };
}

describe('admin command line', () => {
  it('prints the usage for no command and refuses an unknown one', async () => {
    const ctx = context();
    expect(await runAdmin([], ctx)).toBe(0);
    expect(ctx.lines.join('\n')).toContain('usage: npm run admin');
    expect(await runAdmin(['no-such-command'], ctx)).toBe(2);
  });

  it('runs a command with its arguments and reports a usage error with the command usage', async () => {
    const seen: string[][] = [];
    ADMIN_COMMANDS['probe:echo'] = {
      usage: 'WORD',
      summary: 'test command',
      run: (ctx, args) => {
        if (args.length === 0) throw new AdminUsageError('WORD is missing');
        seen.push([...args]);
        ctx.print(args.join(' '));
      },
    };
    try {
      const ctx = context();
      expect(await runAdmin(['probe:echo', 'a', 'b'], ctx)).toBe(0);
      expect(seen).toEqual([['a', 'b']]);
      expect(await runAdmin(['probe:echo'], ctx)).toBe(2);
      expect(ctx.lines.at(-1)).toContain('WORD is missing');
      expect(ctx.lines.at(-1)).toContain('probe:echo WORD');
    } finally {
      delete ADMIN_COMMANDS['probe:echo'];
    }
  });
});
