import { main } from './src/main';
import { installRealPlatform } from './src/platform/install';
import { launchScreen } from './src/ui/launch_screen';

// The facilities' native implementations are registered before main runs,
// and the launch screen is held before anything renders.
installRealPlatform();
launchScreen.hold();
main();
