// Scripts the native view puts into its pages, and the envelopes the page
// posts back through window.ReactNativeWebView.postMessage.
//
// Android WebViews without WEB_MESSAGE_LISTENER report the top page's address
// for every frame, so any frame could post as the top page. Each mounted view
// has a secret that only the injected functions hold, in their closures:
// envelopes without it are not ours.

/** Marks our envelopes apart from anything else a page might post; holds the secret. */
const MARK = '$varnWebView';

/** A fresh secret for one mounted view. */
export function envelopeSecret(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?(b: Uint8Array): Uint8Array } })
    .crypto;
  if (crypto?.getRandomValues) {
    crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export type PageEnvelope =
  | { kind: 'channel'; name: string; message: string }
  | { kind: 'result'; id: string; ok: true; value: unknown }
  | { kind: 'result'; id: string; ok: false; error: string };

// Written into the function's text, so the secret is in no page global.
function postFunction(secret: string): string {
  return `function (o) { o[${JSON.stringify(MARK)}] = ${JSON.stringify(secret)}; window.ReactNativeWebView.postMessage(JSON.stringify(o)); }`;
}

/** Defines the page globals `name.postMessage(text)` for the given channels. */
export function defineChannelsScript(names: readonly string[], secret: string): string {
  return `(function () {
  var post = ${postFunction(secret)};
  ${JSON.stringify(names)}.forEach(function (name) {
    var before = window[name];
    var channel = {
      postMessage: function (text) { post({ kind: 'channel', name: name, message: String(text) }); }
    };
    window[name] = channel;
    // A page that ran before the channel existed may have queued its messages
    // on a stand-in of its own: they go out now, and later ones directly.
    if (before && before !== channel && Array.isArray(before.queue)) {
      var queued = before.queue.splice(0);
      try { before.postMessage = channel.postMessage; } catch (e) {}
      queued.forEach(function (text) { channel.postMessage(text); });
    }
  });
})();
true;`;
}

export function removeChannelsScript(names: readonly string[]): string {
  return `(function () {
  ${JSON.stringify(names)}.forEach(function (name) { try { delete window[name]; } catch (e) {} });
})();
true;`;
}

/** Where a result script marks that it ran, so its fallback stays still. */
const RAN = '$varnWebViewRan';

/**
 * The scripts that run `script` in the page and post its value, as JSON,
 * under the given id; they are injected in this order. No `eval`, which a
 * page's Content Security Policy may forbid: the script's text is built into
 * them. The first takes it as an expression and posts its value; if it is no
 * expression the first does not parse, and the second runs it as statements
 * and posts null.
 */
export function resultScripts(id: string, script: string, secret: string): [string, string] {
  const head = `var post = ${postFunction(secret)};
  var id = ${JSON.stringify(id)};
  var fail = function (e) {
    var text;
    try { text = String(e); } catch (e2) { text = 'Error'; }
    post({ kind: 'result', id: id, ok: false, error: text });
  };`;
  const ran = `window[${JSON.stringify(RAN)}]`;
  // A trailing semicolon would end the expression early.
  const expression = script.replace(/[\s;]+$/, '');
  const asExpression = `(function () {
  ${head}
  (${ran} = ${ran} || {})[id] = 1;
  var result;
  try {
    result = (
${expression}
    );
  } catch (e) {
    fail(e);
    return;
  }
  var value = null;
  try {
    var json = JSON.stringify(result === undefined ? null : result);
    value = json === undefined ? null : JSON.parse(json);
  } catch (e) {
    value = null;
  }
  post({ kind: 'result', id: id, ok: true, value: value });
})();
true;`;
  // Top level, so the statements' declarations are the page's own.
  const asStatements = `if (!(${ran} && ${ran}[${JSON.stringify(id)}])) {
  try {
${script}
;
    (function () { ${head} post({ kind: 'result', id: id, ok: true, value: null }); })();
  } catch (e) {
    (function (e) { ${head} fail(e); })(e);
  }
} else {
  delete ${ran}[${JSON.stringify(id)}];
}
true;`;
  return [asExpression, asStatements];
}

/** Refuses the page's camera and microphone requests inside the page itself. */
export const DENY_MEDIA_SCRIPT = `(function () {
  var refuse = function () {
    var error;
    try { error = new DOMException('Permission denied', 'NotAllowedError'); } catch (e) { error = new Error('Permission denied'); }
    return Promise.reject(error);
  };
  // The prototype too: MediaDevices.prototype.getUserMedia.call(...) must not reach the camera.
  if (typeof MediaDevices !== 'undefined' && MediaDevices.prototype) {
    try {
      Object.defineProperty(MediaDevices.prototype, 'getUserMedia', { value: refuse, writable: false, configurable: false });
    } catch (e) {}
  }
  if (navigator.mediaDevices) {
    try {
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse, writable: false, configurable: false });
    } catch (e) {}
  }
  ['getUserMedia', 'webkitGetUserMedia'].forEach(function (name) {
    if (navigator[name]) {
      try {
        navigator[name] = function (constraints, onSuccess, onError) {
          refuse().catch(function (error) { if (onError) onError(error); });
        };
      } catch (e) {}
    }
  });
})();
true;`;

/** Reads one of our envelopes carrying the view's secret; anything else gives undefined. */
export function parseEnvelope(data: string, secret: string): PageEnvelope | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const o = value as Record<string, unknown>;
  if (o[MARK] !== secret) return undefined;
  if (o.kind === 'channel' && typeof o.name === 'string' && typeof o.message === 'string') {
    return { kind: 'channel', name: o.name, message: o.message };
  }
  if (o.kind === 'result' && typeof o.id === 'string') {
    if (o.ok === true) return { kind: 'result', id: o.id, ok: true, value: o.value ?? null };
    if (o.ok === false) return { kind: 'result', id: o.id, ok: false, error: String(o.error) };
  }
  return undefined;
}
