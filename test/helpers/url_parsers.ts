import { createRequire } from 'node:module';
import { URL as NodeURL } from 'node:url';

// Phones parse with the URL Expo installs (expo/src/winter/runtime.native.ts);
// taken from Expo's own resolution so it is the copy Metro bundles.
const fromExpo = createRequire(require.resolve('expo/package.json'));
const { URL: PhoneURL } = fromExpo('whatwg-url-minimum') as typeof import('whatwg-url-minimum');

export const URL_PARSERS: [name: string, parser: typeof globalThis.URL][] = [
  ['Node', NodeURL as typeof globalThis.URL],
  ['whatwg-url-minimum', PhoneURL],
];

/**
 * Runs the cases of `body` once under each parser, with the global `URL`
 * swapped for the whole block, so the code under test and the test's own
 * set-up parse alike.
 */
export function describeUnderUrlParsers(
  title: string,
  body: (parser: typeof globalThis.URL) => void,
): void {
  describe.each(URL_PARSERS)(`${title} (URL of %s)`, (_name, parser) => {
    let saved: typeof globalThis.URL;
    beforeAll(() => {
      saved = globalThis.URL;
      globalThis.URL = parser;
    });
    afterAll(() => {
      globalThis.URL = saved;
    });
    body(parser);
  });
}
