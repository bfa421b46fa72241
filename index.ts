import { main } from './src/main';
import { installRealPlatform } from './src/platform/install';

// The facilities' native implementations are registered before main runs.
installRealPlatform();
main();
