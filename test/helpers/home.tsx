import { render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { platform } from '@/platform/registry';
import { HomePage } from '@/presentation/home_page';
import type { FakeWebViewFacility } from '../fakes/web_view';
import { screenNavigation } from './screen_navigation';

type Props = ComponentProps<typeof HomePage>;

/** The home screen rendered with the installed fakes, and the controller it made. */
export async function renderHome() {
  // The bottom of the stack: always the focused screen in these tests.
  const navigation = Object.assign(screenNavigation<Props['navigation']>(), {
    isFocused: () => true,
  });
  const view = await render(
    <HomePage navigation={navigation} route={{ key: 'home', name: 'HomePage' }} />,
  );
  return { ...view, web: (platform().webView as FakeWebViewFacility).last };
}
