import failOnConsole from 'jest-fail-on-console';

// A passing run prints nothing: an act() warning or an error line nobody
// asked for fails its test. A test that expects a log line captures it
// (test/fakes/log.ts) or spies on the console itself.
failOnConsole({ shouldFailOnError: true, shouldFailOnWarn: true });
