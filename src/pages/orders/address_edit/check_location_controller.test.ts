import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../controllers/controller_registry';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { heldReply } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { envelope } from '../../../../test/loopback_server';
import type { Reply } from '../../../../test/loopback_server';
import { areaInfo, childrenOf, names, startAddressEnv } from '../../../../test/address_env';
import { CheckLocationController } from './check_location_controller';
import type { CheckLocationStart } from './check_location_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

let env: CatalogueEnv;
beforeEach(async () => {
  env = await startAddressEnv();
  env.signIn();
});
afterEach(() => env.close());

const areaHits = () => env.server.hits(Urls.getAreaInfoList);
const parentsAsked = () => areaHits().map((r) => r.query.get('areaParentId'));

/** Area requests wait here until the test answers them, in whatever order it likes. */
function holdAreaRequests() {
  const pending: { parent: string | null; answer(reply?: Reply): void }[] = [];
  env.server.route(`GET ${Urls.getAreaInfoList}`, (req) => {
    const parent = req.query.get('areaParentId');
    const held = heldReply<Reply>();
    pending.push({ parent, answer: (reply) => held.release(reply ?? envelope(childrenOf(parent))) });
    return held.promise;
  });
  const waitFor = (n: number) => vi.waitFor(() => expect(pending).toHaveLength(n));
  return { pending, waitFor };
}

const SHENZHEN_NANSHAN: CheckLocationStart = {
  province: areaInfo('p44'),
  city: areaInfo('c4403'),
  county: areaInfo('k440305'),
};

const chosen = (c: CheckLocationController) => [c.shengArea?.id, c.shiArea?.id, c.quArea?.id];

/** A picker opened as the editor opens it: a sheet whose binding registers the controller. */
function openSheet(start: CheckLocationStart = {}) {
  const closed = Nav.bottomSheet(() => null, {
    binding: (owner) => {
      Get.put(CheckLocationController, () => new CheckLocationController(controllerDeps(), start, owner), {
        owner,
      });
    },
  });
  const key = Nav.top?.key as string;
  return { closed, controller: Get.find(CheckLocationController, key), key };
}

describe('start', () => {
  it.each([
    ['nothing chosen: the provinces', {}, null, 0, ['广东省', '浙江省']],
    ['a province: its cities', { province: areaInfo('p44') }, 'p44', 1, ['深圳市', '广州市']],
    ['province and city: the counties', SHENZHEN_NANSHAN, 'c4403', 2, ['南山区', '福田区']],
    [
      'a city without its province counts for nothing',
      { city: areaInfo('c4403') },
      null,
      0,
      ['广东省', '浙江省'],
    ],
  ] as const)('%s', async (_label, start, parent, level, shown) => {
    const c = new CheckLocationController(controllerDeps(), start);
    await c.init();
    expect(parentsAsked()).toEqual([parent]);
    expect(c.level).toBe(level);
    expect(names(c.areas)).toEqual(shown);
  });

  it('asks for the provinces without any parent in the query', async () => {
    await new CheckLocationController(controllerDeps()).init();
    expect(areaHits()[0]?.rawQuery).toBe('');
  });
});

describe('only the newest answer is shown, at its own level', () => {
  it('two header taps answered in reverse order show the second', async () => {
    const c = new CheckLocationController(controllerDeps(), SHENZHEN_NANSHAN);
    const gate = holdAreaRequests();
    const provinces = c.toResetArea(0);
    await gate.waitFor(1);
    const cities = c.toResetArea(1);
    await gate.waitFor(2);
    gate.pending[1]?.answer();
    await cities;
    gate.pending[0]?.answer();
    await provinces;
    expect(c.level).toBe(1);
    expect(names(c.areas)).toEqual(['深圳市', '广州市']);
  });

  it('the cities of a province tapped before another arrive too late to be shown', async () => {
    const c = new CheckLocationController(controllerDeps());
    await c.init();
    const gate = holdAreaRequests();
    const first = c.setAreas(areaInfo('p44'));
    await gate.waitFor(1);
    const back = c.toResetArea(0);
    await gate.waitFor(2);
    gate.pending[1]?.answer();
    await back;
    expect(c.level).toBe(0);
    const second = c.setAreas(areaInfo('p33'));
    await gate.waitFor(3);
    gate.pending[2]?.answer();
    await second;
    gate.pending[0]?.answer();
    await first;
    expect(chosen(c)).toEqual(['p33', undefined, undefined]);
    expect([c.level, names(c.areas)]).toEqual([1, ['杭州市']]);
  });

  it('a header tap keeps the old list on screen until its answer; a row tap shows the loading state', async () => {
    const c = new CheckLocationController(controllerDeps(), SHENZHEN_NANSHAN);
    await c.init();
    const gate = holdAreaRequests();
    const header = c.toResetArea(0);
    await gate.waitFor(1);
    expect([c.level, names(c.areas)]).toEqual([2, ['南山区', '福田区']]);
    gate.pending[0]?.answer();
    await header;
    const row = c.setAreas(areaInfo('p33'));
    await gate.waitFor(2);
    expect(c.areas).toBeUndefined();
    gate.pending[1]?.answer();
    await row;
    expect(names(c.areas)).toEqual(['杭州市']);
  });
});

describe('a failed load', () => {
  const refuse = () => envelope(null, 500, { errorMsg: '地区服务不可用' });

  it('shows the failure, keeps the chosen areas and is asked again by retry', async () => {
    env.server.route(`GET ${Urls.getAreaInfoList}`, refuse);
    const c = new CheckLocationController(controllerDeps(), SHENZHEN_NANSHAN);
    await expect(c.init()).rejects.toMatchObject({ message: '地区服务不可用' });
    expect(c.failedLoad).toEqual({ parentId: 'c4403', level: 2 });
    expect(chosen(c)).toEqual(['p44', 'c4403', 'k440305']);

    env.server.route(`GET ${Urls.getAreaInfoList}`, (req) =>
      envelope(childrenOf(req.query.get('areaParentId'))),
    );
    await c.retry();
    expect(c.failedLoad).toBeUndefined();
    expect([c.level, names(c.areas)]).toEqual([2, ['南山区', '福田区']]);
    expect(parentsAsked()).toEqual(['c4403', 'c4403']);
  });

  it('of a request that a newer one replaced shows nothing and reports nothing', async () => {
    const c = new CheckLocationController(controllerDeps());
    await c.init();
    const gate = holdAreaRequests();
    const old = c.toResetArea(0);
    await gate.waitFor(1);
    const newer = c.setAreas(areaInfo('p44'));
    await gate.waitFor(2);
    gate.pending[1]?.answer();
    await newer;
    gate.pending[0]?.answer(refuse());
    await expect(old).resolves.toBeUndefined();
    expect(c.failedLoad).toBeUndefined();
    expect([c.level, names(c.areas)]).toEqual([1, ['深圳市', '广州市']]);
  });
});

describe('picking', () => {
  it.each([
    ['another province clears city and county', 0, 'p33', ['p33', undefined, undefined]],
    ['the same province keeps them', 0, 'p44', ['p44', 'c4403', 'k440305']],
    ['another city clears the county', 1, 'c4401', ['p44', 'c4401', undefined]],
    ['the same city keeps it', 1, 'c4403', ['p44', 'c4403', 'k440305']],
  ] as const)('%s', async (_label, level, id, after) => {
    const c = new CheckLocationController(controllerDeps(), SHENZHEN_NANSHAN);
    await c.toResetArea(level);
    expect(c.level).toBe(level);
    await c.setAreas(areaInfo(id));
    expect(chosen(c)).toEqual(after);
    expect(c.level).toBe(level + 1);
  });

  it('a county closes the sheet with the three areas; a second tap does nothing more', async () => {
    const { closed, controller: c, key } = openSheet({ province: areaInfo('p44') });
    await vi.waitFor(() => expect(c.level).toBe(1));
    await c.setAreas(areaInfo('c4403'));
    expect(c.level).toBe(2);
    await c.setAreas(areaInfo('k440304'));
    await expect(closed).resolves.toEqual({
      result: 'success',
      shengArea: areaInfo('p44'),
      shiArea: areaInfo('c4403'),
      quArea: areaInfo('k440304'),
    });
    expect(Nav.stack.some((i) => i.key === key)).toBe(false);
    await c.setAreas(areaInfo('k440305'));
    expect(env.stack()).toEqual(['/']);
    expect(parentsAsked()).toEqual(['p44', 'c4403']);
  });

  it('the close control closes only this sheet, without a result', async () => {
    const under = Nav.bottomSheet(() => null);
    const { closed, controller } = openSheet();
    controller.dismiss();
    await expect(closed).resolves.toBeUndefined();
    expect(Nav.top?.kind).toBe('sheet');
    Nav.back();
    await under;
  });

  it('header names of levels above which nothing is chosen cannot be tapped', async () => {
    const c = new CheckLocationController(controllerDeps());
    expect([0, 1, 2].map((l) => c.canReset(l as 0 | 1 | 2))).toEqual([true, false, false]);
    await c.toResetArea(1);
    await c.toResetArea(2);
    expect(areaHits()).toHaveLength(0);
    const full = new CheckLocationController(controllerDeps(), SHENZHEN_NANSHAN);
    expect([0, 1, 2].map((l) => full.canReset(l as 0 | 1 | 2))).toEqual([true, true, true]);
  });
});
