import { render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { platform } from '../../src/platform/registry';
import { HomePage } from '../../src/presentation/home_page';
import type { FakeWebViewFacility } from '../fakes/web_view';

type Props = ComponentProps<typeof HomePage>;
const navigationProp = { isFocused: () => true } as unknown as Props['navigation'];

/** The home screen rendered with the installed fakes, and the controller it made. */
export function renderHome() {
  const view = render(
    <HomePage navigation={navigationProp} route={{ key: 'home', name: 'HomePage' }} />,
  );
  return { ...view, web: (platform().webView as FakeWebViewFacility).last };
}
