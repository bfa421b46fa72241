import { PlatformUpgradeDetail } from '../../src/models/PlatformUpgradeDetail';
import { EventBus, EventBusUtil } from '../../src/service/EventBusUtil';
import { captureLog } from '../fakes/log';

const detail = new PlatformUpgradeDetail('u', 'h', false, '1.0.0', 1, 'log');
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('EventBus', () => {
  it('routes by run-time type, after the poster returned, in posting order', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(String, (text) => seen.push(`text:${text}`));
    bus.on(PlatformUpgradeDetail, (d) => seen.push(`detail:${d.versionName}`));
    bus.fire('a');
    bus.fire(detail);
    bus.fire('b');
    bus.fire(42);
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['text:a', 'detail:1.0.0', 'text:b']);
  });

  it('does not replay to late subscribers and stops after cancel', async () => {
    const bus = new EventBus();
    bus.fire('early');
    const seen: string[] = [];
    const sub = bus.on(String, (text) => seen.push(text));
    bus.fire('queued');
    sub.cancel();
    bus.fire('late');
    await flush();
    expect(seen).toEqual([]);
  });

  it('passes none only to subscriptions that ask for it, and survives a throwing listener', async () => {
    const log = captureLog();
    const bus = new EventBus();
    const seen: unknown[] = [];
    bus.on(PlatformUpgradeDetail, () => {
      throw new Error('boom');
    });
    bus.onOrNone(PlatformUpgradeDetail, (d) => seen.push(d ?? 'none'));
    bus.on(String, (t) => seen.push(t));
    bus.fire(undefined);
    bus.fire(detail);
    await flush();
    log.restore();
    expect(seen).toEqual(['none', detail]);
    expect(log.lines).toEqual([
      { message: 'event listener failed: Error: boom', tag: 'EventBusUtil' },
    ]);
  });

  it('is one bus for the process', () => {
    expect(EventBusUtil.getInstance().eventBus).toBe(EventBusUtil.getInstance().eventBus);
  });
});
