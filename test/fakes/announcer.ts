import type { Announcer } from '@/platform/announcer/announcer.types';

export class FakeAnnouncer implements Announcer {
  /** Every text announced, in order. */
  readonly announced: string[] = [];

  announce(text: string): void {
    this.announced.push(text);
  }
}
