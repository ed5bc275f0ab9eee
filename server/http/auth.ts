// Bearer tokens for /api. The anonymous paths are exactly the client's list of
// anonymous requests; every other API path needs a valid token.
import type { FastifyRequest } from 'fastify';
import type { TokenService } from '../security/tokens';
import { ApiError } from './api_error';

export const ANONYMOUS_PATHS: readonly string[] = [
  '/api/VeltraMall/Home/GetGetHoom',
  '/api/VeltraMall/Goods/GoodsDetails',
  '/auth/connect/token',
  '/api/VeltraMall/User/RegisterByEmail',
  '',
  '/api/VeltraMall/Home/GetPopularGoodsPage',
  '/api/VeltraMall/Home/CurrencyAppQuery',
  '/api/VeltraMall/GoodsClass/GetGoodsClass',
  '/api/VeltraMall/Goods/GoodsSearch',
  '/api/VeltraMall/Home/SearchHotQuery',
  '/api/VeltraMall/Home/SearchHistoryQuery',
  '/api/sysres/AppVersion/SundervaleApp/new_version',
  '/api/VeltraMall/User/SendResetCode',
  '/api/VeltraMall/User/ResetPasswordByCode',
  '/api/VeltraMall/Goods/SearchSuggest',
];

const anonymous = new Set(ANONYMOUS_PATHS);

export function bearerToken(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m?.[1];
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * Sets `req.principal`. On an anonymous path a missing, stale or unknown token
 * just leaves the shopper anonymous (the client keeps sending an expired token
 * there); elsewhere it is a 401.
 */
export async function authenticate(tokens: TokenService, req: FastifyRequest): Promise<void> {
  const token = bearerToken(req);
  req.principal = token ? ((await tokens.authenticate(token)) ?? null) : null;
  if (!req.principal && !anonymous.has(pathOf(req.url))) throw new ApiError(401, 'unauthorized');
}
