import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { build, globalScript } from '../build';
import { makePage } from './pages';

/**
 * Holds just the members these tests call. The window is cast to it unchecked, so a missing global
 * shows up when the test runs, not when it compiles.
 */
interface PlainScripts {
  VarnAppBridge: {
    getToken(): Promise<string>;
    bridgeInfo(): Promise<unknown>;
    onToken(listener: (token: string) => void): () => void;
  };
  VarnAppBridgeStandIn: { installStandIn(options: object): { token: string } };
}

describe('the build', () => {
  it('the plain scripts define their globals and talk to each other in a page', async () => {
    const { dom, window } = makePage();
    // Taken before either script runs, so that jsdom's own window properties drop out of the
    // comparison below.
    const before = new Set(Object.getOwnPropertyNames(window));
    window.eval(globalScript('stand_in'));
    window.eval(globalScript('app_bridge'));
    const page = window as unknown as PlainScripts;
    page.VarnAppBridgeStandIn.installStandIn({
      token: 'tok-1',
      appVersion: '1.0.0',
      log: () => {},
    });
    await expect(page.VarnAppBridge.getToken()).resolves.toBe('tok-1');
    await expect(page.VarnAppBridge.bridgeInfo()).resolves.toEqual({
      bridgeVersion: 2,
      appVersion: '1.0.0',
    });
    // The list is exact: a helper that leaks from a bundle, or a callback global left behind by
    // the two calls above, fails the test.
    const added = Object.getOwnPropertyNames(window).filter((name) => !before.has(name));
    expect(added.sort()).toEqual(
      ['VarnAppBridge', 'VarnAppBridgeStandIn', 'callVarnApp', 'doLogout', 'sendToken'].sort(),
    );
    dom.window.close();
  });

  it('emits ES and CommonJS modules and declarations a consumer type-checks against', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'app-bridge-'));
    try {
      build(out);
      const cjs = require(path.join(out, 'stand_in.cjs')) as Record<string, unknown>;
      expect(typeof cjs.installStandIn).toBe('function');
      // A fresh Node process loads the file with Node's own module loader. A failed import exits
      // with an error code, which makes execFileSync throw.
      const esm = execFileSync(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          `const m = await import(${JSON.stringify(path.join(out, 'app_bridge.mjs'))});
           console.log(typeof m.getToken, typeof m.createAppBridge, m.BRIDGE_VERSION);`,
        ],
        { encoding: 'utf8' },
      );
      expect(esm.trim()).toBe('function function 2');

      // A consumer beside the output, importing it as the package's exports do.
      const consumer = path.join(out, 'consumer.mts');
      // The expect-error line checks the other direction: if canGoBack became optional, the unused
      // directive would itself be reported as a problem.
      fs.writeFileSync(
        consumer,
        `import { getToken, setNavigator, BridgeError } from './app_bridge.mjs';
         import { installStandIn } from './stand_in.mjs';
         installStandIn({ token: 't', answers: { openLoginPage: { signIn: 'x' } } });
         const token: Promise<string> = getToken({ timeoutMs: 100 });
         void token.catch((e: unknown) => e instanceof BridgeError && e.code === 'timeout');
         void setNavigator({ title: 't', canGoBack: true });
         // @ts-expect-error canGoBack is required
         void setNavigator({ title: 't' });`,
      );
      const program = ts.createProgram([consumer], {
        strict: true,
        noEmit: true,
        module: ts.ModuleKind.NodeNext,
        moduleResolution: ts.ModuleResolutionKind.NodeNext,
        target: ts.ScriptTarget.ES2022,
        lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
        types: [],
      });
      const problems = ts
        .getPreEmitDiagnostics(program)
        .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      expect(problems).toEqual([]);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});
