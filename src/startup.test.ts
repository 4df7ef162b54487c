import { describe, expect, it } from 'vitest';
import type { DeepLinks } from './platform/deepLinks';
import { DeepLinkStart } from './startup';

/** A link service whose start answers as told, counting the calls. */
function linkService(answers: ('ok' | 'fail')[]) {
  const calls: unknown[] = [];
  const deepLinks = {
    init: async (options: unknown) => {
      calls.push(options);
      if (answers[calls.length - 1] === 'fail') throw new Error('no service');
    },
  } as unknown as DeepLinks;
  return { deepLinks, calls };
}

describe('DeepLinkStart', () => {
  it.each([
    // [answers of the service, starts asked for, calls made]
    [['ok'], 3, 1],
    // The flag is set only once a start has completed: a failed one is tried again.
    [['fail', 'ok'], 3, 2],
  ] as const)('with answers %j, %i starts call the service %i times', async (answers, starts, expected) => {
    const { deepLinks, calls } = linkService([...answers]);
    const start = new DeepLinkStart(deepLinks);
    for (let i = 0; i < starts; i++) await start.once().catch(() => {});
    expect(calls).toHaveLength(expected);
    expect(calls[0]).toEqual({ enableLogging: false, disableTracking: false });
  });

  it('keeps its flag per app: another app starts its own service', async () => {
    const first = linkService(['ok']);
    const second = linkService(['ok']);
    await new DeepLinkStart(first.deepLinks).once();
    await new DeepLinkStart(second.deepLinks).once();
    expect([first.calls.length, second.calls.length]).toEqual([1, 1]);
  });
});
