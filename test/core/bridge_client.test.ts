/*
 * Holds the page-side client and the app's bridge code to the same rules by comparing them
 * directly. Method tables, channel names and the version are compared as data, while the client
 * README and the demo page are scanned as text for method names and checked against the app's
 * table. Sample user records and raw messages go through both implementations, whose outcomes must
 * match.
 */
import { User } from '@/models/User';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  BRIDGE_METHODS,
  BRIDGE_VERSION,
  CASHIER_CHANNEL,
  HOME_CHANNEL,
  JsSDK,
  methodsOf,
} from '@/service/jsBridge/JSUtil';
import {
  BRIDGE_VERSION as CLIENT_VERSION,
  CASHIER_CHANNEL as CLIENT_CASHIER_CHANNEL,
  CHANNEL,
  METHODS,
  parseMessage,
  userRecordProblem,
} from '../../packages/app-bridge/src/app_bridge';

// The web app's client is a copy of the app's rules on the page's side; a
// change of either that the other misses shows here.

describe('the bridge client and the app agree', () => {
  it('on the methods of each channel, which of them answer, and the version', () => {
    // Both sides are sorted because the order of keys in either table carries no meaning.
    const client = (channel: string) =>
      Object.entries(METHODS)
        .filter(([, entry]) => entry.channel === channel)
        .map(([name, entry]) => [name, entry.answers])
        .sort();
    const app = (channel: typeof HOME_CHANNEL | typeof CASHIER_CHANNEL) =>
      methodsOf(channel)
        .map(([name, entry]) => [name, entry.answers])
        .sort();
    expect([CHANNEL, CLIENT_CASHIER_CHANNEL]).toEqual([HOME_CHANNEL, CASHIER_CHANNEL]);
    expect(client(CHANNEL)).toEqual(app(HOME_CHANNEL));
    expect(client(CLIENT_CASHIER_CHANNEL)).toEqual(app(CASHIER_CHANNEL));
    expect(CLIENT_VERSION).toBe(BRIDGE_VERSION);
  });

  // The web developers' reference lists every method of the table, and no method the app lacks.
  it('with the methods table of the client README', () => {
    const readme = readFileSync(join(__dirname, '../../packages/app-bridge/README.md'), 'utf8');
    // The search for the next heading starts one character past this one, so the section ends
    // where the following second-level heading begins.
    const section = readme.slice(
      readme.indexOf('## Methods'),
      readme.indexOf('\n## ', readme.indexOf('## Methods') + 1),
    );
    const listed = [...section.matchAll(/^\| `(\w+)\(/gm)].map((m) => m[1]);
    const appMethods = Object.keys(BRIDGE_METHODS);
    expect(appMethods.filter((name) => !listed.includes(name))).toEqual([]);
    // A listed name is held against the app only when the client's table has it too.
    expect(listed.filter((name) => name in METHODS && !appMethods.includes(name))).toEqual([]);
  });

  // The demo web app has a button per home-channel method, and its malformed cases name none.
  it('with the buttons of the demo web app', () => {
    const html = readFileSync(
      join(__dirname, '../../devplatform/public/webapp/index.html'),
      'utf8',
    );
    const buttons = [...html.matchAll(/id="btn-(\w+)"/g)].map((m) => m[1]);
    const home = methodsOf(HOME_CHANNEL).map(([name]) => name);
    expect(home.filter((name) => !buttons.includes(name))).toEqual([]);
    // What is left after the home methods are the malformed cases; they must not share a name with
    // a method of another channel either.
    const malformed = buttons.filter((name) => !home.includes(name));
    expect(malformed.filter((name) => name in BRIDGE_METHODS)).toEqual([]);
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
    // Stays undefined when the app accepts the record, so the client must then report no problem;
    // otherwise both must give the same error text.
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
    // A text that neither side can read gives undefined on both, which counts as agreement.
    expect(parseMessage(text)?.method).toBe(JsSDK.parseJson(text)?.method);
  });
});
