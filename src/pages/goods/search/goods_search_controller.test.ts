import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope } from '../../../../test/loopback_server';
import type { Reply } from '../../../../test/loopback_server';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { startCatalogueEnv } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { GoodsSearchController, SearchInputController } from './goods_search_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

const words = (...list: string[]) => list.map((keyWord) => ({ keyWord }));

let env: CatalogueEnv;
let history: () => Reply;
let hot: () => Reply;

beforeEach(async () => {
  history = () => envelope(words('tea', 'cup'));
  hot = () => envelope(words('phone'));
  env = await startCatalogueEnv({
    [`GET ${Urls.searchHistoryQuery}`]: () => history(),
    [`GET ${Urls.searchHotQuery}`]: () => hot(),
  });
});
afterEach(() => env.close());

const keywords = (list: { keyWord: string }[] | undefined) => list?.map((k) => k.keyWord);

describe('when ready', () => {
  it('a signed-in shopper gets history and hot searches', async () => {
    env.signIn();
    const c = new GoodsSearchController(controllerDeps());
    await c.onReady();
    expect(keywords(c.searchHistory)).toEqual(['tea', 'cup']);
    expect(keywords(c.hotSearches)).toEqual(['phone']);
  });

  it('a signed-out shopper sends neither request', async () => {
    const c = new GoodsSearchController(controllerDeps());
    await c.onReady();
    expect(env.server.requests).toHaveLength(0);
    expect([c.searchHistory, c.hotSearches]).toEqual([undefined, undefined]);
  });

  it('one failing list is reported and leaves the other one alone', async () => {
    env.signIn();
    history = () => envelope(null, 500, { errorMsg: '历史坏了' });
    const c = new GoodsSearchController(controllerDeps());
    await c.onReady();
    expect(c.searchHistory).toBeUndefined();
    expect(keywords(c.hotSearches)).toEqual(['phone']);
    expect(env.toasts).toEqual(['历史坏了']);
  });

  it.each([
    ['an empty field takes the keyword handed in', '', 'tea', 'tea'],
    ['a typed text stays', 'cof', 'tea', 'cof'],
    ['no keyword leaves the field empty', '', undefined, ''],
  ])('%s', async (_name, typed, keyword, expected) => {
    const input = new SearchInputController();
    input.typed(typed, typed.length);
    const c = new GoodsSearchController(controllerDeps(), input, { keyword });
    await c.onReady();
    expect(input.text).toBe(expected);
    expect(input.selection).toBe(expected.length);
  });
});

describe('keywords and submitting', () => {
  it('a chip replaces the text and moves the cursor to its end without searching', () => {
    const c = new GoodsSearchController(controllerDeps(), new SearchInputController(), {});
    c.input.typed('abc', 1);
    c.pickKeyword('green tea');
    expect([c.input.text, c.input.selection]).toEqual(['green tea', 9]);
    expect(env.stack()).toEqual(['/']);
  });

  it('an empty text does nothing', () => {
    new GoodsSearchController(controllerDeps(), new SearchInputController(), {}).submit('');
    expect(env.stack()).toEqual(['/']);
  });

  it('submitting opens the results with the text as typed, a lone space included', () => {
    new GoodsSearchController(controllerDeps(), new SearchInputController(), {}).submit(' ');
    expect(env.stack()).toEqual(['/', '/search_list']);
    expect(Nav.top?.args).toEqual({ keyword: ' ' });
  });

  it('a caller waiting for the keyword gets it back instead', async () => {
    const result = Nav.toNamed('/goods_search', { isBackPage: true, keyword: 'old' });
    const c = new GoodsSearchController(
      controllerDeps(),
      new SearchInputController(),
      Nav.top!.args,
      Nav.top!.key,
    );
    expect([c.isBackPage, c.keyword]).toEqual([true, 'old']);
    c.submit('new');
    await expect(result).resolves.toEqual({ keyword: 'new' });
    expect(env.stack()).toEqual(['/']);
  });

  it('"Cancel" returns without a result', async () => {
    const result = Nav.toNamed('/goods_search', { isBackPage: true });
    new GoodsSearchController(
      controllerDeps(),
      new SearchInputController(),
      Nav.top!.args,
      Nav.top!.key,
    ).cancel();
    await expect(result).resolves.toBeUndefined();
  });
});
