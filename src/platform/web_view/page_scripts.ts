// Scripts the native view puts into its pages, and the envelopes the page
// posts back through the library's message handler.
//
// Android WebViews without WEB_MESSAGE_LISTENER report the top page's address
// for every frame, so any frame could post as the top page. Every document
// makes a secret of its own and announces it once with a key of the view;
// envelopes without a live document's secret are not ours. The keys and the
// secrets live only in closures of strict functions, and envelopes are built
// as text with built-ins taken before the page's own scripts run, so no
// setter, replaced JSON or replaced ReactNativeWebView ever sees them.

/** Marks our envelopes apart from anything else a page might post; holds the document's secret. */
const MARK = '$varnWebView';
/** The document's poster, for the scripts the app runs in it later. */
const HOOK = '$varnWebViewPost';

import type { ChannelInfo } from './web_view.types';

/** The view's keys, written into its document script: one announces the web app's documents, one any other. */
export interface ViewKeys {
  app: string;
  any: string;
}

/** Hex of random bytes; the caller brings a cryptographic source. */
export function hexSecret(fill: (bytes: Uint8Array) => void): string {
  const bytes = new Uint8Array(16);
  fill(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export type PageEnvelope =
  | { kind: 'open'; key: string }
  | { kind: 'channel'; name: string; message: string }
  | { kind: 'result'; id: string; ok: true; value: unknown }
  | { kind: 'result'; id: string; ok: false; error: string }
  | { kind: 'fileInput'; id: string; capture: boolean }
  | { kind: 'fileInputMissed'; id: string; capture: boolean };

/** A page's envelope with the secret of the document that sent it. */
export interface SignedEnvelope {
  secret: string;
  envelope: PageEnvelope;
}

export interface DocumentScriptOptions {
  keys: ViewKeys;
  /** Every channel's name; those in `restricted` only on documents of their origins. */
  channels: readonly string[];
  restricted: readonly (readonly [name: string, origins: readonly string[]])[];
  /** The read-only values a channel's page global carries, by channel name. */
  info?: Readonly<Record<string, ChannelInfo>>;
  denyMedia: boolean;
  holdFileInputs: boolean;
}

/** A test of window.location.origin against a list, with nothing a page can replace. */
function originTest(origins: readonly string[]): string {
  if (origins.length === 0) return 'false';
  return origins.map((o) => `window.location.origin === ${JSON.stringify(o)}`).join(' || ');
}

/**
 * The script every document of the view runs first: once per document it
 * makes the document's secret, announces it, installs the poster and the
 * channels (restricted ones only on the web app's origins).
 */
export function documentScript(options: DocumentScriptOptions): string {
  const { keys, channels, restricted } = options;
  const allOrigins = [...new Set(restricted.flatMap(([, origins]) => origins))];
  // One test per restricted channel, written out: nothing a page can replace is called.
  const allowedCases = restricted
    .map(
      ([name, origins]) => `if (name === ${JSON.stringify(name)}) return ${originTest(origins)};`,
    )
    .join('\n    ');
  const infoCases = Object.entries(options.info ?? {})
    .map(([name, info]) => `if (name === ${JSON.stringify(name)}) return ${JSON.stringify(info)};`)
    .join('\n    ');
  return `(function () {
  'use strict';
  var w = window;
  if (w.top !== w) return;
  var define = Object.defineProperty;
  var freeze = Object.freeze;
  var keys = Object.keys;
  var apply = Reflect.apply;
  var stringify = JSON.stringify;
  var toText = String;
  var Bytes = Uint8Array;
  var cryptoObject = w.crypto;
  var fill = cryptoObject && cryptoObject.getRandomValues;
  var handlers = w.webkit && w.webkit.messageHandlers;
  var sink = handlers && handlers.ReactNativeWebView ? handlers.ReactNativeWebView : w.ReactNativeWebView;
  var send = sink && sink.postMessage;
  if (typeof send !== 'function' || typeof fill !== 'function') return;
  var onApp = ${originTest(allOrigins)};
  var key = onApp ? ${JSON.stringify(keys.app)} : ${JSON.stringify(keys.any)};
  var bytes = new Bytes(16);
  apply(fill, cryptoObject, [bytes]);
  var HEX = '0123456789abcdef';
  var secret = '';
  for (var i = 0; i < 16; i++) secret += HEX[bytes[i] >> 4] + HEX[bytes[i] & 15];
  var head = '{"${MARK}":"' + secret + '",';
  var text = function (value) { return stringify(toText(value)); };
  var json = function (value) {
    try {
      var out = stringify(value === undefined ? null : value);
      return out === undefined ? 'null' : out;
    } catch (e) {
      return 'null';
    }
  };
  var post = function (body) { apply(send, sink, [head + body + '}']); };
  var allowed = function (name) {
    ${allowedCases}
    return true;
  };
  var infoOf = function (name) {
    ${infoCases}
    return null;
  };
  // The page global: the poster, and read-only values for the page (never a secret).
  var channel = function (name, info) {
    name = toText(name);
    if (!allowed(name)) return;
    var before = w[name];
    var made = {
      postMessage: function (message) { post('"kind":"channel","name":' + text(name) + ',"message":' + text(message)); }
    };
    var values = info || infoOf(name);
    var props = values ? keys(values) : [];
    for (var p = 0; p < props.length; p++) {
      if (props[p] !== 'postMessage') define(made, props[p], { value: values[props[p]], enumerable: true });
    }
    freeze(made);
    w[name] = made;
    // A page that ran before the channel existed may have queued its messages
    // on a stand-in of its own: they go out now, and later ones directly.
    if (before && before !== made && Array.isArray(before.queue)) {
      var queued = before.queue.splice(0);
      try { before.postMessage = made.postMessage; } catch (e) {}
      for (var k = 0; k < queued.length; k++) made.postMessage(queued[k]);
    }
  };
  var hook = freeze({
    result: function (id, ok, value) {
      var error = 'Error';
      if (!ok) {
        try { error = toText(value); } catch (e) {}
      }
      post('"kind":"result","id":' + text(id) + (ok ? ',"ok":true,"value":' + json(value) : ',"ok":false,"error":' + stringify(error)));
    },
    channel: channel,
    fileInput: function (o) {
      post('"kind":' + text(o.kind === 'fileInputMissed' ? 'fileInputMissed' : 'fileInput') + ',"id":' + text(o.id) + ',"capture":' + (o.capture === true));
    }
  });
  // Claims the document: a second run, or a page that took the name first, installs nothing.
  try {
    define(w, '${HOOK}', { value: hook, writable: false, enumerable: false, configurable: false });
  } catch (e) {
    return;
  }
  post('"kind":"open","key":"' + key + '"');
  key = null;
  var names = ${JSON.stringify(channels)};
  for (var n = 0; n < names.length; n++) channel(names[n]);
${
  options.denyMedia
    ? `  ${DENY_MEDIA_SCRIPT}
`
    : ''
}${
    options.holdFileInputs
      ? `  ${FILE_INPUT_CALL}
`
      : ''
  }})();
true;`;
}

/** Defines late-added channels, or gives them new values, through the document's poster. */
export function addChannelsScript(
  names: readonly string[],
  infoOf: (name: string) => ChannelInfo | undefined = () => undefined,
): string {
  const channels = names.map((name) => [name, infoOf(name) ?? null]);
  return `(function () {
  var hook = window['${HOOK}'];
  if (hook) ${JSON.stringify(channels)}.forEach(function (c) { hook.channel(c[0], c[1]); });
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

/** The answer a scoped script gives on a page that is no longer of its origins. */
export const OUT_OF_SCOPE = 'not run: the page is on another origin';

/**
 * The scripts that run `script` in the page and post its value, as JSON,
 * under the given id; they are injected in this order. No `eval`, which a
 * page's Content Security Policy may forbid: the script's text is built into
 * them. The first takes it as an expression and posts its value; if it is no
 * expression the first does not parse, and the second runs it as statements
 * and posts null. With `origins`, neither runs the script unless the page is
 * on one of them at that moment.
 */
export function resultScripts(
  id: string,
  script: string,
  origins?: readonly string[],
): [string, string] {
  const hook = `window['${HOOK}']`;
  const inScope = origins === undefined ? 'true' : originTest(origins);
  const ran = `window[${JSON.stringify(RAN)}]`;
  const idText = JSON.stringify(id);
  // A trailing semicolon would end the expression early.
  const expression = script.replace(/[\s;]+$/, '');
  const asExpression = `(function () {
  var post = ${hook};
  var id = ${idText};
  (${ran} = ${ran} || {})[id] = 1;
  if (!(${inScope})) {
    if (post) post.result(id, false, ${JSON.stringify(OUT_OF_SCOPE)});
    return;
  }
  var result;
  try {
    result = (
${expression}
    );
  } catch (e) {
    if (post) post.result(id, false, e);
    return;
  }
  if (post) post.result(id, true, result);
})();
true;`;
  // Top level, so the statements' declarations are the page's own.
  const asStatements = `if (!(${ran} && ${ran}[${idText}])) {
  if (${inScope}) {
    try {
${script}
;
      if (${hook}) ${hook}.result(${idText}, true, null);
    } catch (e) {
      if (${hook}) ${hook}.result(${idText}, false, e);
    }
  } else if (${hook}) {
    ${hook}.result(${idText}, false, ${JSON.stringify(OUT_OF_SCOPE)});
  }
} else {
  delete ${ran}[${idText}];
}
true;`;
  return [asExpression, asStatements];
}

/** A script without result that runs only on a page of `origins`, when given. */
export function scopedScript(script: string, origins?: readonly string[]): string {
  if (origins === undefined) return `${script}\n;true;`;
  return `if (${originTest(origins)}) {\n${script}\n}\ntrue;`;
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

/**
 * Holds a tap on a file input that may offer the camera, posts
 * `{kind: 'fileInput', id, capture}` through `post`, and gives back the
 * function that takes the app's answer `(id, camera)`: the tap then goes on,
 * without its `capture` when the camera was refused, since Android's picker
 * opens nothing for a capture input without the camera. Once the camera is
 * allowed, taps go on at once for the rest of the page's life. The browser
 * opens a picker only within a few seconds of the user's tap: an answer that
 * comes later opens nothing, posts `{kind: 'fileInputMissed', id, capture}`
 * instead, and the next tap on that input goes on at once with the answer
 * given. A script expression: a function of `post` and, optionally,
 * `activation`, which tells whether the user's tap is active (undefined:
 * the browser cannot tell); without it the page's own getters are taken.
 */
export const FILE_INPUT_FACTORY = `(function (post, activation) {
  var click = HTMLInputElement.prototype.click;
  var showPicker = HTMLInputElement.prototype.showPicker;
  var allowed = false;
  var held = null;
  var passing = null;
  // The input whose refused answer came too late, for its next tap.
  var refusedLate = null;
  var count = 0;
  // Types for which the picker would add the camera: none named, images, videos.
  var CAMERA_TYPE = /^(image\\/|video\\/|\\.(jpe?g|png|gif|webp|heic|heif|bmp|mp4|3gp|mov|webm)$)/;
  function offersCamera(el) {
    if (!el || el.tagName !== 'INPUT' || String(el.type).toLowerCase() !== 'file' || el.disabled) return false;
    var types = String(el.getAttribute('accept') || '').split(',').map(function (t) { return t.trim().toLowerCase(); }).filter(Boolean);
    return types.length === 0 || types.some(function (t) { return CAMERA_TYPE.test(t); });
  }
  // The browser's own getters, taken now: a page that replaces
  // navigator.userActivation later cannot fake a tap. Undefined: the
  // browser cannot tell.
  var isActive = activation || (function () {
    var nav = navigator;
    var apply = Reflect.apply;
    var read = function (type, name) {
      var d = typeof type === 'function' && type.prototype ? Object.getOwnPropertyDescriptor(type.prototype, name) : undefined;
      return d && typeof d.get === 'function' ? d.get : undefined;
    };
    var getActivation = read(typeof Navigator === 'undefined' ? undefined : Navigator, 'userActivation');
    var getActive = read(typeof UserActivation === 'undefined' ? undefined : UserActivation, 'isActive');
    if (!getActivation || !getActive) return function () { return undefined; };
    return function () {
      try { return apply(getActive, apply(getActivation, nav, []), []) === true; } catch (e) { return false; }
    };
  })();
  // Without the user's gesture no picker opens anyway, and nothing is asked.
  function gesture(trusted) {
    var active = isActive();
    return active === undefined ? trusted : active;
  }
  function open(input, camera) {
    var capture = input.getAttribute('capture');
    var strip = !camera && capture !== null;
    // The picker reads the attribute while the click runs.
    if (strip) input.removeAttribute('capture');
    passing = input;
    try {
      click.call(input);
    } finally {
      passing = null;
      if (strip) input.setAttribute('capture', capture);
    }
  }
  // True when the tap was taken over, to go on once the app answered.
  function hold(input, trusted) {
    if (allowed || input === passing || !offersCamera(input) || !gesture(trusted)) return false;
    // One question at a time: a tap while it is open is dropped.
    if (held) return true;
    if (refusedLate === input) {
      refusedLate = null;
      open(input, false);
      return true;
    }
    count += 1;
    var id = 'f' + count + '-' + Math.random().toString(36).slice(2);
    held = { id: id, input: input };
    // An answer that never comes must not stop later taps for good.
    setTimeout(function () { if (held && held.id === id) held = null; }, 60000);
    post({ kind: 'fileInput', id: id, capture: input.hasAttribute('capture') });
    return true;
  }
  window.addEventListener('click', function (event) {
    if (!hold(event.target, event.isTrusted)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  }, true);
  // An input outside the document gets no click event that reaches the window.
  HTMLInputElement.prototype.click = function () {
    if (this.isConnected || !hold(this, false)) return click.apply(this, arguments);
  };
  if (typeof showPicker === 'function') {
    HTMLInputElement.prototype.showPicker = function () {
      if (!hold(this, false)) return showPicker.apply(this, arguments);
    };
  }
  return function (id, camera) {
    if (!held || held.id !== id) return;
    var input = held.input;
    held = null;
    if (camera) allowed = true;
    // Past the tap's few seconds the picker opens nothing; a browser that cannot tell tries.
    if (isActive() === false) {
      if (!camera) refusedLate = input;
      post({ kind: 'fileInputMissed', id: id, capture: input.hasAttribute('capture') });
      return;
    }
    open(input, camera);
  };
})`;

/** Where the native page keeps the answer function, for the app's answer script. */
const FILE_INPUT_ANSWER = '$varnFileInput';

// Inside the document script, after the poster is defined.
const FILE_INPUT_CALL = `try { define(w, '${FILE_INPUT_ANSWER}', { value: (${FILE_INPUT_FACTORY})(hook.fileInput) }); } catch (e) {}`;

/** Gives the app's answer to a held file input tap. */
export function fileInputAnswerScript(id: string, camera: boolean): string {
  const answer = `window[${JSON.stringify(FILE_INPUT_ANSWER)}]`;
  return `if (typeof ${answer} === 'function') ${answer}(${JSON.stringify(id)}, ${camera});
true;`;
}

/** Reads one of our envelopes; anything else gives undefined. */
export function parseEnvelope(data: string): SignedEnvelope | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const o = value as Record<string, unknown>;
  const secret = o[MARK];
  if (typeof secret !== 'string') return undefined;
  const envelope = readEnvelope(o);
  return envelope && { secret, envelope };
}

/** Whether a message looks like one of ours at all, signed or not. */
export function isMarked(data: string): boolean {
  return data.includes(`"${MARK}"`);
}

function readEnvelope(o: Record<string, unknown>): PageEnvelope | undefined {
  if (o.kind === 'open' && typeof o.key === 'string') return { kind: 'open', key: o.key };
  if (o.kind === 'channel' && typeof o.name === 'string' && typeof o.message === 'string') {
    return { kind: 'channel', name: o.name, message: o.message };
  }
  if ((o.kind === 'fileInput' || o.kind === 'fileInputMissed') && typeof o.id === 'string') {
    return { kind: o.kind, id: o.id, capture: o.capture === true };
  }
  if (o.kind === 'result' && typeof o.id === 'string') {
    if (o.ok === true) return { kind: 'result', id: o.id, ok: true, value: o.value ?? null };
    if (o.ok === false) return { kind: 'result', id: o.id, ok: false, error: String(o.error) };
  }
  return undefined;
}
