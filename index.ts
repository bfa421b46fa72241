import { main } from './src/main';
import { installRealPlatform } from './src/platform/install';
import { launchScreen } from './src/ui/launch_screen';

// The facilities' native implementations are registered before main runs,
// and the launch screen is held before anything renders.
/* eslint-disable @typescript-eslint/no-require-imports */
installRealPlatform({
  // Loaded at the first upload, as the facilities loaded on first use are.
  objectStorage: () =>
    (
      require('./src/object_storage') as typeof import('./src/object_storage')
    ).createObjectStorage(),
});
/* eslint-enable @typescript-eslint/no-require-imports */
launchScreen.hold();
main();
