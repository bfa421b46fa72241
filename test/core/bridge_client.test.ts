import { User } from '@/models/User';
import { BRIDGE_VERSION, JsSDK } from '@/service/jsBridge/JSUtil';
import {
  BRIDGE_VERSION as CLIENT_VERSION,
  CASHIER_CHANNEL,
  CHANNEL,
  METHODS,
  parseMessage,
  userRecordProblem,
} from '../../packages/app-bridge/src/app_bridge';

// The web app's client is a copy of the app's rules on the page's side; a
// change of either that the other misses shows here.

describe('the bridge client and the app agree', () => {
  it('on the methods of each channel and the version', () => {
    const on = (channel: string) =>
      Object.entries(METHODS)
        .filter(([, spec]) => spec.channel === channel)
        .map(([name]) => name)
        .sort();
    expect(on(CHANNEL)).toEqual([...JsSDK.methodNames(), 'setNavigator'].sort());
    expect(on(CASHIER_CHANNEL)).toEqual(['transferCompleted']);
    expect(CLIENT_VERSION).toBe(BRIDGE_VERSION);
  });

  it.each([
    [{ id: '1001' }],
    [{ id: '1001', nickname: null, storageCount: 3, verifyType: false }],
    [{ nickname: 'x' }],
    [{ id: 1001 }],
    [{ id: '1', storageCount: 2.5 }],
    [{ id: '1', payPasswordType: 'yes' }],
    [['1001']],
  ])('on which user records the app takes: %j', (record) => {
    let appSays: string | undefined;
    try {
      User.fromJson(record);
    } catch (error) {
      appSays = (error as Error).message;
    }
    expect(userRecordProblem(record)).toBe(appSays);
  });

  it.each([
    '{"method":"getToken","params":{},"callback":""}',
    '{"method":"getToken","params":{}}',
    '{"method":"getToken","params":[],"callback":""}',
    '{"method":1,"params":{},"callback":""}',
    '[]',
    'getToken, please',
  ])('on which messages are readable: %s', (text) => {
    expect(parseMessage(text)?.method).toBe(JsSDK.parseJson(text)?.method);
  });
});
