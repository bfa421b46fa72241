import { disposeFakePlatform } from '../fakes/platform';

// The last fakes of a file may still run a toast's clock; a worker with a
// live timer cannot exit when the file is done.
afterAll(() => disposeFakePlatform());
