// Wallet top-ups: the methods a shopper may use, a request with its proof
// picture (multipart), and the shopper's latest requests.
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { toMinor, type Currency } from '../currency';
import { ApiError, badRequest } from '../http/api_error';
import { currencyOf, langOfRequest, micros, ok, userOf, type MallContext } from '../http/context';
import { PLAIN_TEXT } from '../../contract/fields';
import { ListQuery, Methods, TOPUP_FILES, TopupForm, TopupList, TopupRecord } from '../../contract/topups';
import { answers, bodyCheck } from '../http/schemas';
import type { TextKey } from '../http/messages';
import { fromMinor } from '../currency';
import { pictureTypeOf, readAmount } from '../wallet/topup_input';
import { createTopup, recentTopups, topupMethods, type TopupMethod, type TopupRow } from '../services/topups';

export const TOPUP_PATHS = {
  methods: '/api/VeltraMall/PaymentMethod/GetPaymentMethod',
  submit: '/api/VeltraMall/Recharge/SubmitRecharge',
  list: '/api/VeltraMall/Recharge/RechargeQueryList',
} as const;

const NOTE_MAX = 200;
/** A refusal of the request before anything is stored. */
function refuse(key: TextKey, ...args: (string | number)[]): ApiError {
  return badRequest(key, ...args);
}

const readForm = bodyCheck(TopupForm);
const [PROOF] = TOPUP_FILES;

const moneyText = (minor: number, c: Currency) => `${c.symbol}${(minor / 100).toFixed(2)}`;

export async function topupRoutes(app: FastifyInstance, ctx: MallContext): Promise<void> {
  const { store } = ctx;
  const limits = ctx.settings.topup;

  await app.register(multipart, {
    limits: {
      fields: 10,
      fieldSize: 4096,
      fieldNameSize: 100,
      files: 1,
      fileSize: limits.proofMaxBytes,
      parts: 12,
      headerPairs: 50,
    },
  });

  const methodsFor = (lang: ReturnType<typeof langOfRequest>) => topupMethods(store, limits, lang);

  const record = (r: TopupRow, names: Map<number, TopupMethod>) => {
    const c = ctx.currencies.resolve(r.stated_currency);
    return {
      id: r.id,
      paymentMethodVaule: r.method,
      paymentMethodName: names.get(r.method)?.name ?? '',
      amount: r.stated_minor / 100,
      priType: c.value,
      priTypeText: c.symbol,
      currencyCode: c.code,
      state: r.status,
      refuseReason: r.refuse_reason,
      createTime: micros(r.created_at) as number,
      decideTime: micros(r.decided_at),
    };
  };

  app.get(TOPUP_PATHS.methods, { schema: { response: answers(Methods) } }, async (req, reply) => {
    userOf(req);
    const cur = currencyOf(ctx, req);
    return ok(
      reply,
      (await methodsFor(langOfRequest(req))).map((m) => ({
        paymentMethodName: m.name,
        paymentMethodVaule: m.value,
        paymentMethodTips: m.tips,
        priTypeText: cur.symbol,
        exchangeRate: cur.rate,
        needProof: m.provider.needsProof,
        minAmount: toMinor(limits.minCents, cur) / 100,
        maxAmount: toMinor(limits.maxCents, cur) / 100,
        proofMaxSize: limits.proofMaxBytes,
      })),
    );
  });

  app.get<{ Querystring: ListQuery }>(
    TOPUP_PATHS.list,
    { schema: { querystring: ListQuery, response: answers(TopupList) } },
    async (req, reply) => {
      const user = userOf(req);
      const names = new Map((await methodsFor(langOfRequest(req))).map((m) => [m.value, m]));
      const rows = await recentTopups(store, user.userId, req.query.rows ?? 10);
      return ok(
        reply,
        rows.map((r) => record(r, names)),
      );
    },
  );

  app.post(TOPUP_PATHS.submit, { schema: { response: answers(TopupRecord) } }, async (req, reply) => {
    const user = userOf(req);
    if (!req.isMultipart()) throw new ApiError(415, 'mediaType');
    const fields: Record<string, string> = {};
    let proof: Buffer | undefined;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== PROOF) {
            await part.toBuffer();
            continue;
          }
          proof = await part.toBuffer();
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value.normalize('NFC');
        }
      }
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        throw new ApiError(413, 'proofTooLarge', Math.round((limits.proofMaxBytes / 1048576) * 10) / 10);
      throw e;
    }

    const form = readForm(fields);
    if (!form.ok) throw form.refusal;
    const lang = langOfRequest(req);
    const cur = currencyOf(ctx, req);
    const methodValue = Number(form.body.method);
    const method = (await methodsFor(lang)).find((m) => m.value === methodValue);
    if (!method) throw refuse('topupMethod');

    const amount = readAmount(form.body.amount);
    const minMinor = toMinor(limits.minCents, cur);
    const maxMinor = toMinor(limits.maxCents, cur);
    if ('error' in amount) {
      if (amount.error === 'topupMax') throw refuse('topupMax', moneyText(maxMinor, cur));
      throw refuse(amount.error);
    }
    if (amount.minor < minMinor) throw refuse('topupMin', moneyText(minMinor, cur));
    if (amount.minor > maxMinor) throw refuse('topupMax', moneyText(maxMinor, cur));
    const amountCents = fromMinor(amount.minor, cur);
    if (amountCents <= 0) throw refuse('topupMin', moneyText(minMinor, cur));

    const note = (form.body.note ?? '').trim();
    if (note.length > NOTE_MAX || !PLAIN_TEXT.test(note)) throw refuse('badText');

    let picture: { data: Buffer; type: string } | null = null;
    if (proof !== undefined && proof.length > 0) {
      const type = pictureTypeOf(proof);
      if (!type) throw refuse('proofNotPicture');
      picture = { data: proof, type };
    }
    if (method.provider.needsProof && !picture) throw refuse('proofRequired');

    const row = await createTopup(store, {
      userId: user.userId,
      method: method.value,
      provider: method.provider,
      amountCents,
      statedMinor: amount.minor,
      statedCurrency: cur.code,
      note: note === '' ? null : note,
      proof: picture,
      now: ctx.now(),
    });
    return ok(reply, record(row, new Map([[method.value, method]])));
  });
}
