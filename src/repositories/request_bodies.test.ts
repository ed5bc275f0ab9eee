// Compile-time checks (npm run typecheck): a body the contract does not take
// does not compile. Nothing here is sent.
import { expectTypeOf, it } from 'vitest';
import type { HttpClient } from '../kp_http_client/http_client';
import { Method } from '../kp_http_client/http_client';
import type { PasswordGrant } from '../../contract/token';
import { multipartBody } from '../kp_http_client/multipart_body';
import type { BodyOf } from './request_bodies';
import { Urls } from './urls';

declare const client: HttpClient;
declare const picture: File;
type TopupForm = BodyOf<typeof Urls.submitRecharge>;

it('a path takes the body the contract declares, with its wire keys', () => {
  expectTypeOf<BodyOf<typeof Urls.registerByEmail>>().toEqualTypeOf<{ email: string; passwrod: string }>();
  expectTypeOf<BodyOf<typeof Urls.shoppingCartDeleteById>>().toEqualTypeOf<string[]>();
  expectTypeOf<BodyOf<typeof Urls.getHome>>().toBeNever();
  expectTypeOf<BodyOf<string>>().toBeNever();
});

export const refusedAtCompileTime = [
  () =>
    client.requestData('bool', Method.post, Urls.registerByEmail, {
      // @ts-expect-error the wire key is "passwrod"
      params: { email: 'a@b.c', password: 'secret1' },
    }),
  () =>
    client.requestData('bool', Method.post, Urls.shoppingCartAddGoods, {
      // @ts-expect-error a required key is missing
      params: { goodsId: 'g1', buyQuantity: 1 },
    }),
  () =>
    client.requestData('bool', Method.put, Urls.shoppingCartAlterNum, {
      // @ts-expect-error the quantity is a number
      params: { shoppingCartId: 'c1', buyQuantity: '2' },
    }),
  // @ts-expect-error a path that takes no body takes none
  () => client.requestData('bool', Method.post, Urls.shopSession, { params: { id: 'x' } }),
  () =>
    client.requestData('bool', Method.post, Urls.sessionRead, {
      params: { sessionId: 's1' },
    }),
  () =>
    client.requestData('MallRechargeRecord', Method.post, Urls.submitRecharge, {
      params: multipartBody<TopupForm>({ amount: '12.30', method: '99', note: '' }, { proof: picture }),
    }),
  () =>
    client.requestData('MallRechargeRecord', Method.post, Urls.submitRecharge, {
      // @ts-expect-error a form made by hand has no checked keys
      params: new FormData(),
    }),
  // @ts-expect-error the method is required
  () => multipartBody<TopupForm>({ amount: '12.30' }),
  // @ts-expect-error the key is "note"
  () => multipartBody<TopupForm>({ method: '99', notes: 'x' }),
  // @ts-expect-error the picture's part is "proof"
  () => multipartBody<TopupForm>({ method: '99' }, { picture }),
  (): PasswordGrant => ({
    username: 'a@b.c',
    // @ts-expect-error the token form's key is "password", not the service's "passwrod"
    passwrod: 'secret1',
    grant_type: 'password',
    client_id: 'app',
    client_secret: 's',
  }),
];
