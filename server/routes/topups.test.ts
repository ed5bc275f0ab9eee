import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import { loadSettings } from '../settings';
import { startTestService, type Envelope, type TestService } from '../test_support';
import { balanceCents, ledgerSumCents } from '../repositories/orders';
import { SANDBOX_METHOD, creditTopup, refuseTopup } from '../services/topups';
import { TOPUP_PATHS } from './topups';

// a 1 × 1 PNG: what a phone's camera roll would send, only smaller
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const BANK = 1;

interface TopupRecord {
  id: string;
  amount: number;
  priTypeText: string;
  currencyCode: string;
  state: string;
  refuseReason: string | null;
  decideTime: number | null;
}

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

interface Submit {
  amount?: string;
  method?: number | string;
  note?: string;
  proof?: { data: Buffer; type: string; name?: string };
  headers?: Record<string, string>;
}

async function submit(token: string, s: Submit): Promise<{ status: number; body: Envelope<TopupRecord> }> {
  const form = new FormData();
  if (s.amount !== undefined) form.set('amount', s.amount);
  if (s.method !== undefined) form.set('method', String(s.method));
  if (s.note !== undefined) form.set('note', s.note);
  if (s.proof)
    form.set(
      'proof',
      new Blob([new Uint8Array(s.proof.data)], { type: s.proof.type }),
      s.proof.name ?? 'proof',
    );
  const res = await fetch(svc.url + TOPUP_PATHS.submit, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...s.headers },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Envelope<TopupRecord> };
}

async function balance(token: string, currency = 'CN'): Promise<number> {
  const r = await svc.api<{ balance: number }>('/api/VeltraMall/CustomerAccount/GetBalance', {
    token,
    headers: { CurrencyType: currency },
  });
  return r.body.data.balance;
}

const userIdOf = async (email: string) =>
  (await svc.sql.get<{ id: string }>('SELECT id FROM users WHERE email = ?', email))!.id;

function admin(...argv: string[]) {
  const lines: string[] = [];
  const code = runAdmin(argv, {
    store: svc.server.store,
    db: svc.server.db,
    settings: loadSettings({}),
    print: (l) => lines.push(l),
  });
  return code.then((c) => ({ code: c, out: lines.join('\n') }));
}

describe('top-up methods', () => {
  it('offers the transfers, which ask for a proof, and the sandbox, with the limits in the shown currency', async () => {
    const { tokens } = await svc.newAccount();
    const r = await svc.api<
      {
        paymentMethodVaule: number;
        needProof: boolean;
        minAmount: number;
        maxAmount: number;
        priTypeText: string;
      }[]
    >(TOPUP_PATHS.methods, { token: tokens.access_token, headers: { CurrencyType: 'US' } });
    const byValue = new Map(r.body.data.map((m) => [m.paymentMethodVaule, m]));
    expect(byValue.get(BANK)?.needProof).toBe(true);
    expect(byValue.get(SANDBOX_METHOD)?.needProof).toBe(false);
    // 1 and 50 000 CNY at the seeded dollar rate
    expect(byValue.get(BANK)).toMatchObject({ priTypeText: '$', minAmount: 0.14, maxAmount: 6925 });
  });
});

describe('a sandbox top-up', () => {
  it('credits the wallet at once, in the entered currency, with a ledger row, and lists it', async () => {
    const { email, tokens } = await svc.newAccount();
    const t = tokens.access_token;
    expect(await balance(t)).toBe(0);

    const r = await submit(t, { amount: '100.50', method: SANDBOX_METHOD, note: '第一笔' });
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({
      amount: 100.5,
      priTypeText: '¥',
      currencyCode: 'CNY',
      state: 'credited',
    });
    expect(r.body.data.decideTime).not.toBeNull();
    expect(await balance(t)).toBe(100.5);

    // $10.00 at 0.1385 is 72.20 CNY, and reads back as $10.00
    const usd = await submit(t, { amount: '10', method: SANDBOX_METHOD, headers: { CurrencyType: 'US' } });
    expect(usd.body.data).toMatchObject({ amount: 10, priTypeText: '$', currencyCode: 'USD' });
    expect(await balance(t)).toBe(172.7);
    expect(await balance(t, 'US')).toBeCloseTo(23.92, 2);

    const id = await userIdOf(email);
    expect(await balanceCents(svc.server.store.db, id)).toBe(17270);
    expect(await ledgerSumCents(svc.server.store.db, id)).toBe(17270);

    const list = await svc.api<TopupRecord[]>(`${TOPUP_PATHS.list}?rows=5`, { token: t });
    expect(list.body.data.map((x) => [x.amount, x.currencyCode, x.state])).toEqual([
      [10, 'USD', 'credited'],
      [100.5, 'CNY', 'credited'],
    ]);
  });

  it('is not offered, and refused, when the sandbox is switched off', async () => {
    const off = await startTestService({
      settings: { topup: { ...loadSettings({}).topup, sandbox: false } },
    });
    try {
      const { tokens } = await off.newAccount();
      const methods = await off.api<{ paymentMethodVaule: number }[]>(TOPUP_PATHS.methods, {
        token: tokens.access_token,
      });
      expect(methods.body.data.map((m) => m.paymentMethodVaule)).not.toContain(SANDBOX_METHOD);
      const form = new FormData();
      form.set('amount', '10');
      form.set('method', String(SANDBOX_METHOD));
      const res = await fetch(off.url + TOPUP_PATHS.submit, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens.access_token}`, Language: 'en' },
        body: form,
      });
      expect(res.status).toBe(400);
      expect(((await res.json()) as Envelope).errorMsg).toBe('Please choose a top-up method');
    } finally {
      await off.close();
    }
  });
});

describe('a bank transfer', () => {
  it('confirmations and refusals arriving at once: one decides, the wallet matches it', async () => {
    const { email, tokens } = await svc.newAccount();
    const t = tokens.access_token;
    const r = await submit(t, { amount: '250', method: BANK, proof: { data: PNG, type: 'image/png' } });
    const id = r.body.data.id;
    // on PostgreSQL these run on several pooled connections at the same time
    const decisions = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        i % 3 === 2
          ? refuseTopup(svc.server.store, id, 100 + i, 'no')
          : creditTopup(svc.server.store, id, 100 + i),
      ),
    );
    const done = decisions.filter((d) => d.outcome === 'done');
    expect(done).toHaveLength(1);
    const state = done[0]?.outcome === 'done' ? done[0].topup.status : undefined;
    // the others see the winner's decision: the same one is a repeat, the other a conflict
    decisions.forEach((d, i) => {
      const asked = i % 3 === 2 ? 'refused' : 'credited';
      if (d !== done[0]) expect(d.outcome).toBe(asked === state ? 'unchanged' : 'conflict');
    });
    const credited = state === 'credited' ? 25000 : 0;
    const userId = await userIdOf(email);
    expect(await balanceCents(svc.server.store.db, userId)).toBe(credited);
    expect(await ledgerSumCents(svc.server.store.db, userId)).toBe(credited);
    const rows = await svc.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM wallet_ledger WHERE topup_id = ?',
      id,
    );
    expect(rows?.n).toBe(credited > 0 ? 1 : 0);
  });

  it('stays pending until an operator confirms it; a second confirmation credits nothing', async () => {
    const { email, tokens } = await svc.newAccount();
    const t = tokens.access_token;
    const r = await submit(t, { amount: '250', method: BANK, proof: { data: PNG, type: 'image/png' } });
    expect(r.status).toBe(200);
    expect(r.body.data.state).toBe('pending');
    expect(await balance(t)).toBe(0);

    const listed = await admin('topup:list');
    expect(listed.out).toContain(r.body.data.id);
    expect(listed.out).toContain(email);
    expect(listed.out).toContain('proof image/png');
    // the operator looks at the picture before deciding; an existing file is left alone
    const file = join(svc.dir, `proof-${r.body.data.id}.png`);
    expect((await admin('topup:proof', r.body.data.id, file)).code).toBe(0);
    expect(readFileSync(file).equals(PNG)).toBe(true);
    expect(await admin('topup:proof', r.body.data.id, file)).toEqual({
      code: 1,
      out: `${file}: exists already`,
    });

    expect(await admin('topup:confirm', r.body.data.id)).toEqual({
      code: 0,
      out: `${r.body.data.id}: credited`,
    });
    const again = await admin('topup:confirm', r.body.data.id);
    expect(again.code).toBe(0);
    expect(again.out).toContain('already credited');
    expect(await balance(t)).toBe(250);
    expect(await ledgerSumCents(svc.server.store.db, await userIdOf(email))).toBe(25000);
    expect((await admin('topup:list')).out).not.toContain(r.body.data.id);

    // credited cannot become refused
    const late = await admin('topup:refuse', r.body.data.id, 'too late');
    expect(late.code).toBe(1);
    expect(await balance(t)).toBe(250);
  });

  it('refused by the operator: its reason is shown and nothing is ever credited', async () => {
    const { tokens } = await svc.newAccount();
    const t = tokens.access_token;
    const r = await submit(t, { amount: '80', method: BANK, proof: { data: PNG, type: 'image/png' } });
    expect((await admin('topup:refuse', r.body.data.id, 'no', 'transfer', 'found')).code).toBe(0);
    expect((await admin('topup:confirm', r.body.data.id)).code).toBe(1);
    expect(await balance(t)).toBe(0);
    const list = await svc.api<TopupRecord[]>(TOPUP_PATHS.list, { token: t });
    expect(list.body.data[0]).toMatchObject({ state: 'refused', refuseReason: 'no transfer found' });
    expect((await admin('topup:confirm', 'no-such-id')).code).toBe(1);
  });

  it('shows one shopper none of the top-ups of another', async () => {
    const a = await svc.newAccount();
    const b = await svc.newAccount();
    await submit(a.tokens.access_token, { amount: '5', method: SANDBOX_METHOD });
    const list = await svc.api<TopupRecord[]>(TOPUP_PATHS.list, { token: b.tokens.access_token });
    expect(list.body.data).toEqual([]);
    expect((await svc.api(TOPUP_PATHS.list)).status).toBe(401);
  });
});

describe('bad input is refused with a translated message and stores nothing', () => {
  const cases: { name: string; s: Submit; status?: number; zh: string; en: string; es: string }[] = [
    {
      name: 'below the minimum',
      s: { amount: '0.99' },
      zh: '单笔充值金额不能低于 ¥1.00',
      en: 'The minimum top-up is ¥1.00',
      es: 'La recarga mínima es de ¥1.00',
    },
    {
      name: 'over the maximum',
      s: { amount: '50000.01' },
      zh: '单笔充值金额不能超过 ¥50000.00',
      en: 'The maximum top-up is ¥50000.00',
      es: 'La recarga máxima es de ¥50000.00',
    },
    {
      name: 'far over the maximum',
      s: { amount: '99999999999999999999' },
      zh: '单笔充值金额不能超过 ¥50000.00',
      en: 'The maximum top-up is ¥50000.00',
      es: 'La recarga máxima es de ¥50000.00',
    },
    {
      name: 'three decimals',
      s: { amount: '10.005' },
      zh: '充值金额最多保留两位小数',
      en: 'The amount can have at most two decimals',
      es: 'El importe admite como máximo dos decimales',
    },
    {
      name: 'negative',
      s: { amount: '-10' },
      zh: '充值金额必须大于 0',
      en: 'The amount must be greater than 0',
      es: 'El importe debe ser mayor que 0',
    },
    {
      name: 'zero',
      s: { amount: '0.00' },
      zh: '充值金额必须大于 0',
      en: 'The amount must be greater than 0',
      es: 'El importe debe ser mayor que 0',
    },
    ...['abc', '', '1e3', '10.5.1', 'NaN', '１０'].map((amount) => ({
      name: `not a number (${JSON.stringify(amount)})`,
      s: { amount },
      zh: '请输入有效的充值金额',
      en: 'Please enter a valid amount',
      es: 'Introduzca un importe válido',
    })),
    {
      name: 'no amount at all',
      s: { amount: undefined },
      zh: '请输入有效的充值金额',
      en: 'Please enter a valid amount',
      es: 'Introduzca un importe válido',
    },
    {
      name: 'an unknown method',
      s: { method: 7 },
      zh: '请选择有效的充值方式',
      en: 'Please choose a top-up method',
      es: 'Elija un método de recarga',
    },
    {
      name: 'a transfer without its proof',
      s: { method: BANK },
      zh: '请上传转账凭证',
      en: 'Please upload a picture of the transfer receipt',
      es: 'Suba una imagen del justificante de la transferencia',
    },
    {
      name: 'a proof that is not a picture, whatever it claims',
      s: {
        method: BANK,
        proof: { data: Buffer.from('%PDF-1.7 not a picture'), type: 'image/png', name: 'a.png' },
      },
      zh: '转账凭证必须是 JPEG、PNG 或 WebP 图片',
      en: 'The receipt must be a JPEG, PNG or WebP picture',
      es: 'El justificante debe ser una imagen JPEG, PNG o WebP',
    },
    {
      name: 'a proof over the size limit',
      s: {
        method: BANK,
        proof: { data: Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), type: 'image/png' },
      },
      status: 413,
      zh: '转账凭证图片不能超过 2 MB',
      en: 'The receipt picture must not exceed 2 MB',
      es: 'La imagen del justificante no puede superar 2 MB',
    },
  ];

  let token: string;
  let userId: string;
  beforeAll(async () => {
    const a = await svc.newAccount();
    token = a.tokens.access_token;
    userId = await userIdOf(a.email);
  });

  it.each(cases)('$name', async ({ s, status, zh, en, es }) => {
    for (const [lang, msg] of [
      ['zh', zh],
      ['en', en],
      ['es', es],
    ] as const) {
      const r = await submit(token, {
        amount: '100',
        method: SANDBOX_METHOD,
        ...s,
        headers: { Language: lang },
      });
      expect(r.status).toBe(status ?? 400);
      expect(r.body.errorMsg).toBe(msg);
    }
    const stored = await svc.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM topups WHERE user_id = ?',
      userId,
    );
    expect(Number(stored?.n)).toBe(0);
    expect(await balanceCents(svc.server.store.db, userId)).toBe(0);
  });

  it('refuses a body that is not a form', async () => {
    const r = await svc.api(TOPUP_PATHS.submit, { token, body: { amount: '10', method: SANDBOX_METHOD } });
    expect(r.status).toBe(415);
  });
});
