// Operator commands for top-ups that wait for a decision (bank transfers).
import { writeFileSync } from 'node:fs';
import { AdminUsageError, type AdminCommand } from '../admin/command';
import { creditTopup, pendingTopups, proofOf, refuseTopup, type Decision } from '../services/topups';

const yuan = (cents: number) => `¥${(cents / 100).toFixed(2)}`;

function report(d: Decision, id: string, done: string): string {
  switch (d.outcome) {
    case 'done':
      return `${id}: ${done}`;
    case 'unchanged':
      return `${id}: already ${d.topup.status}, nothing changed`;
    case 'conflict':
      return `${id}: already ${d.topup.status}, cannot be ${done}`;
    case 'unknown':
      return `${id}: no such top-up`;
  }
}

export const TOPUP_ADMIN_COMMANDS: Record<string, AdminCommand> = {
  'topup:list': {
    usage: '',
    summary: 'lists the top-ups waiting for a decision, oldest first',
    async run(ctx) {
      const rows = await pendingTopups(ctx.store);
      if (rows.length === 0) {
        ctx.print('no pending top-ups');
        return;
      }
      for (const r of rows) {
        const stated = `${(r.stated_minor / 100).toFixed(2)} ${r.stated_currency}`;
        ctx.print(
          [
            r.id,
            new Date(r.created_at).toISOString(),
            r.email,
            `${yuan(r.amount_cents)} (entered ${stated})`,
            `method ${r.method}`,
            r.proof_type ? `proof ${r.proof_type}` : 'no proof',
            r.note ? `note: ${r.note}` : '',
          ]
            .filter((s) => s !== '')
            .join('  '),
        );
      }
    },
  },
  'topup:proof': {
    usage: 'ID FILE',
    summary: 'writes the picture of the transfer the shopper sent into FILE, to check it before deciding',
    async run(ctx, args) {
      const [id, file] = args;
      if (!id || !file || args.length > 2)
        throw new AdminUsageError('give the top-up ID and a file to write');
      const proof = await proofOf(ctx.store, id);
      if (!proof) {
        ctx.print(`${id}: no such top-up, or it came without a picture`);
        return 1;
      }
      try {
        // the operator names the file; an existing one is not replaced
        writeFileSync(file, proof.data, { flag: 'wx' });
      } catch (e) {
        ctx.print(`${file}: ${(e as { code?: string }).code === 'EEXIST' ? 'exists already' : String(e)}`);
        return 1;
      }
      ctx.print(`${id}: ${proof.type}, ${proof.data.length} bytes written to ${file}`);
      return 0;
    },
  },
  'topup:confirm': {
    usage: 'ID',
    summary: 'the money arrived: credits the wallet (once, however often it is run)',
    async run(ctx, args) {
      const id = args[0];
      if (!id || args.length > 1) throw new AdminUsageError('give exactly one top-up ID');
      const d = await creditTopup(ctx.store, id, Date.now());
      ctx.print(report(d, id, 'credited'));
      return d.outcome === 'unknown' || d.outcome === 'conflict' ? 1 : 0;
    },
  },
  'topup:refuse': {
    usage: 'ID [reason]',
    summary: 'the money did not arrive: refuses the top-up, nothing is credited',
    async run(ctx, args) {
      const [id, ...words] = args;
      if (!id) throw new AdminUsageError('give the top-up ID');
      const reason = words.join(' ').trim();
      const d = await refuseTopup(ctx.store, id, Date.now(), reason === '' ? undefined : reason);
      ctx.print(report(d, id, 'refused'));
      return d.outcome === 'unknown' || d.outcome === 'conflict' ? 1 : 0;
    },
  },
};
