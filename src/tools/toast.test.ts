/*
 * Checks how toasts travel from showToast to a sink: straight through when one is set, by way of
 * the pending list when none is. The sink and that list are module state, so each case takes its
 * own copy from load. Sinks that push into arrays make the order and number of deliveries visible.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The module keeps toasts raised before a sink exists, so each case loads it fresh.
const load = async () => {
  vi.resetModules();
  const toast = await import('./toast');
  // Imported after the same reset, so this is the logger the fresh toast module writes to. A
  // logger from a static import would be another instance and see none of its records.
  const { appLogger } = await import('./glob_logger');
  return { ...toast, appLogger };
};

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('showToast', () => {
  it('hands toasts straight to the sink once one is set', async () => {
    const { showToast, setToastSink } = await load();
    const shown: string[] = [];
    setToastSink((t) => shown.push(t));
    showToast('加入购物车成功');
    showToast('取消成功');
    expect(shown).toEqual(['加入购物车成功', '取消成功']);
  });

  it('keeps early toasts in order and delivers them once to the first sink', async () => {
    const { showToast, setToastSink } = await load();
    showToast('one');
    showToast('two');
    const first: string[] = [];
    const second: string[] = [];
    setToastSink((t) => first.push(t));
    // Setting the first sink emptied the pending list, so the second finds nothing to deliver.
    setToastSink((t) => second.push(t));
    expect(first).toEqual(['one', 'two']);
    expect(second).toEqual([]);
  });

  it('buffers only the latest twenty while no sink is set', async () => {
    const { showToast, setToastSink } = await load();
    // From the 21st toast on, each push drops the oldest one: t1 to t5 go, t6 to t25 stay.
    for (let i = 1; i <= 25; i++) showToast(`t${i}`);
    const shown: string[] = [];
    setToastSink((t) => shown.push(t));
    expect(shown).toHaveLength(20);
    expect(shown[0]).toBe('t6');
    expect(shown.at(-1)).toBe('t25');
  });

  it('buffers again after the sink is cleared', async () => {
    const { showToast, setToastSink } = await load();
    const shown: string[] = [];
    setToastSink((t) => shown.push(t));
    setToastSink(undefined);
    showToast('later');
    expect(shown).toEqual([]);
    setToastSink((t) => shown.push(t));
    expect(shown).toEqual(['later']);
  });

  it('logs a failing sink instead of throwing at the caller', async () => {
    const { showToast, setToastSink, appLogger } = await load();
    const levels: string[] = [];
    appLogger.addSink((r) => levels.push(r.level));
    // Nothing is pending here, so the sink first throws inside showToast, where the error is
    // caught and logged once.
    setToastSink(() => {
      throw new Error('no overlay');
    });
    expect(() => showToast('x')).not.toThrow();
    expect(levels).toEqual(['error']);
  });
});
