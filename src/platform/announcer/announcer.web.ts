import type { Announcer } from './announcer.types';

// The browser's screen readers read what appears from the live roles the
// elements carry (the toast's and the error view's alert, a field message's
// alert); a second copy of the text in a live region of its own would be
// read twice.
export function createAnnouncer(): Announcer {
  return { announce() {} };
}
