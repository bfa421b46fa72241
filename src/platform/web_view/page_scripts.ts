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
  | { kind: 'result'; id: string; ok: false; error: string }
  | { kind: 'fileInput'; id: string; capture: boolean }
  | { kind: 'fileInputMissed'; id: string; capture: boolean };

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
 * given. A script expression: a function of `post`.
 */
export const FILE_INPUT_FACTORY = `(function (post) {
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
  // Without the user's gesture no picker opens anyway, and nothing is asked.
  function gesture(trusted) {
    var activation = navigator.userActivation;
    return activation ? activation.isActive : trusted;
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
    var activation = navigator.userActivation;
    if (activation && !activation.isActive) {
      if (!camera) refusedLate = input;
      post({ kind: 'fileInputMissed', id: id, capture: input.hasAttribute('capture') });
      return;
    }
    open(input, camera);
  };
})`;

/** Where the native page keeps the answer function, for the app's answer script. */
const FILE_INPUT_ANSWER = '$varnFileInput';

/** Installs the file input hold in a native page, once however often it is injected. */
export function fileInputScript(secret: string): string {
  return `(function () {
  if (window[${JSON.stringify(FILE_INPUT_ANSWER)}]) return;
  var answer = (${FILE_INPUT_FACTORY})(${postFunction(secret)});
  try { Object.defineProperty(window, ${JSON.stringify(FILE_INPUT_ANSWER)}, { value: answer }); } catch (e) {}
})();
true;`;
}

/** Gives the app's answer to a held file input tap. */
export function fileInputAnswerScript(id: string, camera: boolean): string {
  const answer = `window[${JSON.stringify(FILE_INPUT_ANSWER)}]`;
  return `if (typeof ${answer} === 'function') ${answer}(${JSON.stringify(id)}, ${camera});
true;`;
}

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
  if ((o.kind === 'fileInput' || o.kind === 'fileInputMissed') && typeof o.id === 'string') {
    return { kind: o.kind, id: o.id, capture: o.capture === true };
  }
  if (o.kind === 'result' && typeof o.id === 'string') {
    if (o.ok === true) return { kind: 'result', id: o.id, ok: true, value: o.value ?? null };
    if (o.ok === false) return { kind: 'result', id: o.id, ok: false, error: String(o.error) };
  }
  return undefined;
}
