/*
 * Checks event delivery on two levels: the bus, which picks listeners by the run-time class of
 * what is fired, and the named emit and on pairs, whose listeners get the payload itself. Posting
 * only queues an event, so tests first see an empty list and then await flush. The bus tests
 * mostly make a bus of their own; the named events share state, so subscriptions are cancelled and
 * the kept upgrade detail is cleared.
 */
import { PlatformUpgradeDetail } from '@/models/PlatformUpgradeDetail';
import { EventBus, EventBusUtil } from '@/service/EventBusUtil';
import {
  AvatarChanged,
  WebAddressChanged,
  emitAvatarChanged,
  emitUpgradeDetail,
  emitWebAddressChanged,
  keepUpgradeDetail,
  onAvatarChanged,
  onUpgradeDetail,
  onWebAddressChanged,
} from '@/service/events';
import { captureLog } from '../fakes/log';
import { upgradeDetail } from '../helpers/records';

const detail = upgradeDetail({ versionName: '1.0.0' });
/**
 * A zero timer runs after pending promise jobs and after zero timers set earlier, so events queued
 * before it have been delivered.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('EventBus', () => {
  it('routes by run-time type, after the poster returned, in posting order', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(WebAddressChanged, (e) => seen.push(`address:${e.url}`));
    bus.on(PlatformUpgradeDetail, (d) => seen.push(`detail:${d.versionName}`));
    bus.fire(new WebAddressChanged('a'));
    bus.fire(detail);
    // Nobody listens for this class or for the bare text below; both are dropped without an error.
    bus.fire(new AvatarChanged('k'));
    bus.fire('a bare text');
    bus.fire(new WebAddressChanged('b'));
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['address:a', 'detail:1.0.0', 'address:b']);
  });

  it('does not replay to late subscribers and stops after cancel', async () => {
    const bus = new EventBus();
    bus.fire(new WebAddressChanged('early'));
    const seen: string[] = [];
    const sub = bus.on(WebAddressChanged, (e) => seen.push(e.url));
    bus.fire(new WebAddressChanged('queued'));
    // "queued" was fired while the subscription was live, but cancelling before its delivery still
    // drops it. "early" is missed although it had not been delivered yet when the listener was
    // added.
    sub.cancel();
    bus.fire(new WebAddressChanged('late'));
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
    // undefined has no class to route by, so it goes to onOrNone alone. The throwing listener is
    // called just for the detail, hence a single log line, and its error does not keep the next
    // listener from running.
    bus.onOrNone(PlatformUpgradeDetail, (d) => seen.push(d ?? 'none'));
    bus.on(WebAddressChanged, (e) => seen.push(e));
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

describe('named events', () => {
  // The last upgrade detail is kept beyond a test and would be replayed to the next subscriber.
  afterEach(() => keepUpgradeDetail(undefined));

  it('hand each listener its own payload, asynchronously and in order', async () => {
    const seen: string[] = [];
    const subs = [
      onWebAddressChanged((url) => seen.push(`address:${url}`)),
      onAvatarChanged((avatar) => seen.push(`avatar:${avatar}`)),
      onUpgradeDetail((d) => seen.push(`detail:${d?.versionName ?? 'none'}`)),
    ];
    emitAvatarChanged('Ab12');
    emitWebAddressChanged('https://h5.example/');
    emitUpgradeDetail(detail);
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['avatar:Ab12', 'address:https://h5.example/', 'detail:1.0.0']);
    for (const s of subs) s.cancel();
  });

  it('give a late upgrade subscriber the last detail first, and nothing after cancel', async () => {
    const newer = upgradeDetail({ versionName: '2.0.0', forceUpgrade: true });
    emitUpgradeDetail(detail);
    emitUpgradeDetail(newer);
    await flush();
    const seen: string[] = [];
    // Of the two details emitted before, only the newer was kept. It is delivered ahead of the one
    // emitted right after subscribing, which gives "2.0.0", then "1.0.0".
    const sub = onUpgradeDetail((d) => seen.push(d?.versionName ?? 'none'));
    emitUpgradeDetail(detail);
    await flush();
    expect(seen).toEqual(['2.0.0', '1.0.0']);

    const cancelled: string[] = [];
    // The replay is asynchronous as well: cancelling in the same turn comes in time to stop it.
    onUpgradeDetail((d) => cancelled.push(d?.versionName ?? 'none')).cancel();
    await flush();
    expect(cancelled).toEqual([]);
    sub.cancel();

    // Web addresses and avatars are not replayed.
    emitWebAddressChanged('https://h5.example/');
    emitAvatarChanged('Ab12');
    const late: string[] = [];
    const subs = [
      onWebAddressChanged((url) => late.push(url)),
      onAvatarChanged((a) => late.push(a)),
    ];
    await flush();
    expect(late).toEqual([]);
    for (const s of subs) s.cancel();
  });
});
