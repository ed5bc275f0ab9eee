import { beforeAll, describe, expect, it } from 'vitest';
import { ConvertFactory } from '../converter_factory';
import { modelSamples } from '../fixtures/model_samples';

// the readers the start-up leaves out, loaded as a request for one would
beforeAll(() => ConvertFactory.ready());

describe('message sessions', () => {
  it.each<[string, Record<string, unknown>]>([
    ['null', { lastMsg: null }],
    ['missing', {}],
  ])('have no last message when it is %s', (_, json) => {
    expect(ConvertFactory.generateOBJ('SessionListItem', json).lastMsg).toBeUndefined();
  });

  it('read the send time of the last message', () => {
    const session = ConvertFactory.generateOBJ('SessionListItem', modelSamples.SessionListItem);
    expect(session.lastMsg?.sendTime?.getTime()).toBe(1_717_000_000_123);
    expect(() => ConvertFactory.generateOBJ('SessionListItem', { lastMsg: { sendTime: false } })).toThrow(
      'SessionListItem.lastMsg.sendTime: 暂不支持bool转换成时间类型',
    );
  });
});
