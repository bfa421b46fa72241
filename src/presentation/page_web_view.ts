import { Platform } from 'react-native';
import { platform } from '@/platform/registry';
import type { WebViewController } from '@/platform/web_view/web_view.types';

/** A controller for a screen's web view; iOS plays media inline and without a tap. */
export function createPageWebViewController(): WebViewController {
  return platform().webView.createController(
    Platform.OS === 'ios'
      ? { allowsInlineMediaPlayback: true, mediaTypesRequiringUserAction: [] }
      : {},
  );
}
