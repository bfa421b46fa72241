/*
 * Reads library sources as installed under node_modules and checks them as text; nothing is built
 * or run. The first test is general: it walks the patch files and looks for their added lines in
 * the files they name. The others look for particular native behaviour, including the order of
 * statements and the absence of some. Many patterns follow the sources' own indentation and
 * wording, so a library update that only reformats the code can fail them too.
 */
import fs from 'node:fs';
import path from 'node:path';

// The fixes kept in patches/ (applied by patch-package on every install) are
// in the libraries that the native builds compile.

const ROOT = path.resolve(__dirname, '..', '..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, 'node_modules', file), 'utf8');

describe('patched libraries', () => {
  it('every patch is applied: each line it adds is in the installed file', () => {
    const patches = fs.readdirSync(path.join(ROOT, 'patches')).filter((f) => f.endsWith('.patch'));
    // With no patch files the loop below would pass without checking anything.
    expect(patches.length).toBeGreaterThan(0);
    for (const patch of patches) {
      const text = fs.readFileSync(path.join(ROOT, 'patches', patch), 'utf8');
      // Cuts the patch into one section per file. The first piece is whatever stands before the
      // first header, so it is dropped.
      for (const section of text.split(/^diff --git /m).slice(1)) {
        // The path comes from the header of the new side. A section that deletes a file, or one
        // that changes something outside node_modules, has no such path and fails the next check.
        const file = /^\+\+\+ b\/node_modules\/(.+)$/m.exec(section)?.[1];
        expect(file).toBeDefined();
        const installed = read(file!);
        const added = section
          .split('\n')
          .filter((line) => line.startsWith('+') && !line.startsWith('+++'))
          .map((line) => line.slice(1));
        // This shows presence only, not position or that removed lines are gone. Tests below check
        // order and absence for particular statements.
        for (const line of added) expect(installed).toContain(line);
      }
    }
  });

  it('iOS clearCache reaches the WKWebView on the new architecture', () => {
    const fabric = read('react-native-webview/apple/RNCWebView.mm');
    // The new-architecture view only wraps _view, so the call has to be forwarded with its flag.
    // What clearing then removes is checked in a later test.
    expect(fabric).toMatch(
      /- \(void\)clearCache:\(BOOL\)includeDiskFiles \{\s*\[_view clearCache:includeDiskFiles\];/,
    );
  });

  it('Android tells each load request’s frame and gesture, and waits 1 s for the answer', () => {
    const dir = 'react-native-webview/android/src/main/java/com/reactnativecommunity/webview';
    const client = read(`${dir}/RNCWebViewClient.java`);
    expect(client).toContain(
      'this.shouldOverrideUrlLoading(view, url, request.isForMainFrame(), request.hasGesture())',
    );
    expect(client).toMatch(/event\.putBoolean\("isTopFrame", isMainFrame\);/);
    expect(client).toMatch(/SHOULD_OVERRIDE_URL_LOADING_TIMEOUT = 1000;/);
    const fallbackEvent = read(`${dir}/events/TopShouldStartLoadWithRequestEvent.kt`);
    // A constant true would report the load of an embedded frame as one of the page itself.
    expect(fallbackEvent).not.toContain('putBoolean("isTopFrame", true)');
  });

  it('Android refuses a denying view’s camera and microphone requests before it grants anything', () => {
    const dir = 'react-native-webview/android/src';
    const client = read(
      `${dir}/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java`,
    );
    // Takes the method body by its layout: the lazy group stops at the first closing brace
    // indented by four spaces, so the deeper braces of inner blocks stay inside.
    const onRequest =
      /public void onPermissionRequest\(final PermissionRequest request\) \{([\s\S]*?)\n {4}\}\n/.exec(
        client,
      )?.[1];
    expect(onRequest).toBeDefined();
    const refusal = onRequest!.indexOf('request.deny();');
    // With -1 the slices below would be cut in the wrong place: slice(0, -1) is nearly the whole
    // body.
    expect(refusal).toBeGreaterThan(-1);
    // Nothing is granted or asked for before the refusal, which returns.
    expect(onRequest!.slice(0, refusal)).toMatch(/if \(mDeniesMediaCapture\)/);
    expect(onRequest!.slice(0, refusal)).toContain('RESOURCE_VIDEO_CAPTURE');
    expect(onRequest!.slice(0, refusal)).toContain('RESOURCE_AUDIO_CAPTURE');
    expect(onRequest!.slice(0, refusal)).not.toMatch(/grant\(|requestPermissions\(/);
    expect(onRequest!.slice(refusal)).toMatch(/^request\.deny\(\);\s*return;/);

    // The prop the iOS view takes reaches it on the new architecture, per view.
    const manager = read(`${dir}/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java`);
    expect(manager).toMatch(
      /setMediaCapturePermissionGrantType\(RNCWebViewWrapper view, @Nullable String value\) \{\s*mRNCWebViewManagerImpl\.setMediaCapturePermissionGrantType\(view, value\);/,
    );
    const impl = read(`${dir}/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt`);
    expect(impl).toContain('client.setDeniesMediaCapture(value == "deny")');
    // A client made again (full-screen video, new windows) keeps the view's refusal.
    expect(
      impl.match(/webChromeClient\.setDeniesMediaCapture\(deniesMediaCapture\)/g),
    ).toHaveLength(2);
  });

  it('Android drops messages of frames and tells the origin WebMessageListener vouches for', () => {
    const dir = 'react-native-webview/android/src/main/java/com/reactnativecommunity/webview';
    const view = read(`${dir}/RNCWebView.java`);
    // A listener that is not found becomes an empty text, which then fails the match on the next
    // line.
    const listener = /public void onPostMessage\(([\s\S]*?)\n {14}\}/.exec(view)?.[1] ?? '';
    expect(listener).toMatch(/if \(!isMainFrame\) \{[\s\S]*?return;/);
    expect(listener).toContain(
      'onMessage(message.getData(), sourceOrigin.toString(), sourceOrigin.toString())',
    );
    expect(view.match(/putString\("frameOrigin", frameOrigin\)/g)).toHaveLength(2);
  });

  it('iOS clearCache removes the HTTP caches only, never the pages’ storage', () => {
    const impl = read('react-native-webview/apple/RNCWebViewImpl.m');
    // A closing brace at the start of a line ends an Objective-C method, so the data types below
    // are searched for in this method alone.
    const body = /- \(void\)clearCache:\(BOOL\)includeDiskFiles\s*\{([\s\S]*?)\n\}/.exec(impl)?.[1];
    expect(body).toContain('WKWebsiteDataTypeDiskCache');
    expect(body).not.toMatch(/Storage|Database|OfflineWebApplicationCache|FetchCache/);
  });

  it('the intent launcher keeps an intent to the package it names', () => {
    const module = read(
      'expo-intent-launcher/android/src/main/java/expo/modules/intentlauncher/IntentLauncherModule.kt',
    );
    // Without a package name the intent is left open to the system's usual choice; with one,
    // setPackage limits it to that package.
    expect(module).toMatch(/params\.packageName\?\.let \{ intent\.setPackage\(it\) \}/);
  });

  it('the Android cropper fits the crop into width x height by its own size', () => {
    const picker = read(
      'react-native-image-crop-picker/android/src/main/java/com/reactnative/ivpusic/imagepicker/ImageCropPicker.java',
    );
    // The crop's own size comes first and the requested size after it. The call refused below
    // passes the requested size in both places, so the real size would never reach the resize.
    expect(picker).toContain(
      'compression.resize(this.reactContext, resultUri.getPath(), croppedWidth, croppedHeight, width, height, 100)',
    );
    expect(picker).not.toContain('resultUri.getPath(), width, height, width, height');
  });

  it('a cache mode reaches the loads: iOS passes the source’s cache policy, Android keeps it', () => {
    const fabric = read('react-native-webview/apple/RNCWebView.mm');
    expect(fabric).toMatch(
      /if \(!newViewProps\.newSource\.cache\.empty\(\)\) \{\s*\[source setValue:RCTNSStringFromString\(newViewProps\.newSource\.cache\) forKey:@"cache"\];/,
    );
    // Before setSource, which builds the load request from the dictionary.
    expect(fabric.indexOf('newSource.cache')).toBeLessThan(
      fabric.indexOf('[_view setSource:source]'),
    );
    // The prop has to be in this spec as well, because React Native generates from it the
    // newSource struct that the iOS view reads.
    expect(read('react-native-webview/src/RNCWebViewNativeComponent.ts')).toMatch(
      /newSource: Readonly<\{[\s\S]*?baseUrl\?: string;\s*cache\?: string;\s*\}>;/,
    );
    // React Native reads "cache" into NSURLRequest's cachePolicy.
    expect(read('react-native/React/Base/RCTConvert.mm')).toContain(
      '@"force-cache" : @(NSURLRequestReturnCacheDataElseLoad)',
    );
    const impl = read(
      'react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
    );
    const cacheEnabled = /fun setCacheEnabled\([^)]*\) \{([\s\S]*?)\n {4}\}/.exec(impl)?.[1];
    // The early return keeps a cache mode that is already in place: enabling the cache while
    // LOAD_CACHE_ELSE_NETWORK is set changes nothing. Disabling it does not take this exit.
    expect(cacheEnabled).toMatch(
      /if \(enabled && \(mode == WebSettings\.LOAD_CACHE_ELSE_NETWORK \|\| mode == WebSettings\.LOAD_CACHE_ONLY\)\) return/,
    );
  });
});
