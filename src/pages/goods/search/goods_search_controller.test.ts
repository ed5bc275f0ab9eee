import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope } from '../../../../test/loopback_server';
import type { Reply } from '../../../../test/loopback_server';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { heldReply, startCatalogueEnv } from '../../../../test/catalogue_env';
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

  it('a signed-out shopper gets the hot searches and asks for no history', async () => {
    const c = new GoodsSearchController(controllerDeps());
    await c.onReady();
    expect(env.server.requests.map((r) => r.path)).toEqual([Urls.searchHotQuery]);
    expect(c.searchHistory).toBeUndefined();
    expect(keywords(c.hotSearches)).toEqual(['phone']);
  });

  it('coming back into view asks for the history again, not for the hot searches', async () => {
    env.signIn();
    const opened = Nav.toNamed('/goods_search', {});
    const c = new GoodsSearchController(controllerDeps(), new SearchInputController(), {}, Nav.top!.key);
    await c.onReady();
    void Nav.toNamed('/search_list', { keyword: 'tea' });
    history = () => envelope(words('coffee', 'tea', 'cup'));
    Nav.back();
    await vi.waitFor(() => expect(keywords(c.searchHistory)).toEqual(['coffee', 'tea', 'cup']));
    expect(env.server.hits(Urls.searchHistoryQuery)).toHaveLength(2);
    expect(env.server.hits(Urls.searchHotQuery)).toHaveLength(1);
    c.onClose();
    Nav.back();
    await opened;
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

describe('clearing the history', () => {
  it.each([
    ['a refused confirmation sends nothing', false, ['tea', 'cup'], 0],
    ['a confirmed one clears it on the service', true, [], 1],
  ])('%s', async (_name, confirmed, left, posts) => {
    env.signIn();
    env.server.route(`POST ${Urls.searchHistoryClear}`, () => envelope(true));
    const c = new GoodsSearchController(controllerDeps());
    await c.onReady();
    await c.clearHistory(() => Promise.resolve(confirmed));
    expect(keywords(c.searchHistory)).toEqual(left);
    expect(env.server.hits(Urls.searchHistoryClear)).toHaveLength(posts);
  });

  it('a refusal is reported and the history stays', async () => {
    env.signIn();
    env.server.route(`POST ${Urls.searchHistoryClear}`, () => envelope(null, 500, { errorMsg: '清除失败' }));
    const c = new GoodsSearchController(controllerDeps());
    await c.onReady();
    await expect(c.clearHistory(() => Promise.resolve(true))).rejects.toThrow('清除失败');
    expect(keywords(c.searchHistory)).toEqual(['tea', 'cup']);
  });
});

describe('suggestions', () => {
  const suggestion = (name: string) => ({ name, parts: [{ text: name, match: true }] });

  it('typing asks once it pauses; a newer text cancels the older request; blank clears', async () => {
    const first = heldReply<Reply>();
    env.server.route(`GET ${Urls.searchSuggest}`, (req) =>
      req.query.get('keyword') === 'te'
        ? first.promise
        : envelope([suggestion(`${req.query.get('keyword')}a`)]),
    );
    const c = new GoodsSearchController(controllerDeps());
    c.typed('te', 2);
    await vi.waitFor(() => expect(env.server.hits(Urls.searchSuggest)).toHaveLength(1));
    c.typed('tea', 3);
    await vi.waitFor(() => expect(c.suggestions.map((s) => s.name)).toEqual(['teaa']));
    // the cancelled answer arrives late and changes nothing
    first.release(envelope([suggestion('old')]));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(c.suggestions.map((s) => s.name)).toEqual(['teaa']);
    expect(env.server.hits(Urls.searchSuggest).map((r) => r.query.get('keyword'))).toEqual(['te', 'tea']);
    c.typed('  ', 2);
    expect(c.suggestions).toEqual([]);
    expect(env.toasts).toEqual([]);
  });

  it('texts typed within the pause send one request, for the last text', async () => {
    env.server.route(`GET ${Urls.searchSuggest}`, () => envelope([suggestion('tea')]));
    const c = new GoodsSearchController(controllerDeps());
    for (const text of ['t', 'te', 'tea']) c.typed(text, text.length);
    await vi.waitFor(() => expect(c.suggestions).toHaveLength(1));
    expect(env.server.hits(Urls.searchSuggest).map((r) => r.query.get('keyword'))).toEqual(['tea']);
  });

  it('choosing a name searches it', async () => {
    const c = new GoodsSearchController(controllerDeps());
    c.pickSuggestion('white tea cup');
    expect(env.stack()).toEqual(['/', '/search_list']);
    expect(Nav.top?.args).toEqual({ keyword: 'white tea cup' });
    expect(c.input.text).toBe('white tea cup');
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
