import { MaterialIcon } from '@/ui/icon';

// An icon whose font is not loaded yet renders empty and re-renders itself
// when the load ends, after the test has moved on (an update outside act).
// The app's screens draw with the font in place; so do their tests.
beforeAll(() => MaterialIcon.loadFont());
