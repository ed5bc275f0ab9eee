import { describe, expect, it, vi } from 'vitest';
import { AccountEvents } from './account_events';
import { appLogger } from '../tools/glob_logger';

class Changed {
  static readonly typeName = 'OrderStatusChangeEvent';
  constructor(readonly n: number) {}
}
class Other {
  static readonly typeName = 'Other';
}
class Lone {
  static readonly typeName = 'Lone';
}

describe('account events', () => {
  it('a failing handler is logged and skipped; the others still run in order', () => {
    const events = new AccountEvents();
    const debug = vi.spyOn(appLogger, 'debug').mockImplementation(() => undefined);
    const got: string[] = [];
    const first = (e: Changed) => got.push(`first ${e.n}`);
    events.subscribe(Changed, first);
    events.subscribe(Changed, () => {
      throw new Error('handler broke');
    });
    events.subscribe(Changed, (e) => got.push(`third ${e.n}`));
    events.subscribe(Other, () => got.push('other'));

    events.publish(new Changed(1));
    expect(got).toEqual(['first 1', 'third 1']);
    expect(debug).toHaveBeenCalledWith('触发OrderStatusChangeEvent事件发生异常. Error: handler broke');

    events.unsubscribe(Changed, first);
    events.publish(new Changed(2));
    expect(got).toEqual(['first 1', 'third 1', 'third 2']);

    events.unsubscribe(Other, () => undefined);
    events.publish(new Other());
    expect(got.filter((g) => g === 'other')).toHaveLength(1);
    const lone = () => got.push('lone');
    events.subscribe(Lone, lone);
    events.unsubscribe(Lone, lone);
    expect(events.accountEventHandlers.has(Lone)).toBe(false);
    debug.mockRestore();
  });

  it('an event reaches the handlers of its own class only, whatever its name says', () => {
    class Renamed {
      static readonly typeName = 'OrderStatusChangeEvent';
    }
    const events = new AccountEvents();
    const got: unknown[] = [];
    events.subscribe(Changed, (e) => got.push(e));
    events.publish(new Renamed());
    expect(got).toEqual([]);
  });
});
