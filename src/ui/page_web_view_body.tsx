import { StyleSheet, View } from 'react-native';
import { platform } from '@/platform/registry';
import type { WebViewController } from '@/platform/web_view/web_view.types';
import { NetworkErrorView } from './network_error_view';

/** A screen's web view under its title bar, with the error view over it while the page is given up on. */
export function PageWebViewBody(props: {
  controller: WebViewController;
  loadFailed: boolean;
  offline: boolean;
  onRetry: () => void;
  onContentProcessGone: () => void;
}) {
  const WebView = platform().webView.View;
  return (
    <View style={styles.web}>
      <WebView controller={props.controller} onContentProcessGone={props.onContentProcessGone} />
      {props.loadFailed ? (
        <NetworkErrorView onReload={props.onRetry} offline={props.offline} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  web: { flex: 1 },
});
