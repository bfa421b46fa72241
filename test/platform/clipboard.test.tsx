/*
 * Checks that the clipboard wrapper hands its text to a mocked expo-clipboard, returns the boolean
 * it answers, and turns a rejection into false plus one log line.
 */
import { setStringAsync } from 'expo-clipboard';
import { createClipboard } from '@/platform/clipboard/clipboard';
import { captureLog, type CapturedLog } from '../fakes/log';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const setString = jest.mocked(setStringAsync);
const ADDRESS = '0x5e1f0c7a9d3b2e84f6a1c0d9e7b3a2f4c8d6e0b1';

let log: CapturedLog;
beforeEach(() => {
  setString.mockReset();
  log = captureLog();
});
afterEach(() => log.restore());

describe('clipboard over expo-clipboard', () => {
  it.each([true, false])('passes the text on and answers the system’s %s', async (answer) => {
    setString.mockResolvedValue(answer);
    await expect(createClipboard().setString(ADDRESS)).resolves.toBe(answer);
    expect(setString).toHaveBeenCalledWith(ADDRESS);
  });

  it('answers false when the system refuses, logging the reason but never the text', async () => {
    // The error's message contains the address, so the exact match on the log line below fails if
    // anything beyond the error's name is logged.
    setString.mockRejectedValue(
      Object.assign(new Error(`denied ${ADDRESS}`), { name: 'NotAllowedError' }),
    );
    await expect(createClipboard().setString(ADDRESS)).resolves.toBe(false);
    expect(log.lines).toEqual([{ message: 'copy failed: NotAllowedError', tag: 'Clipboard' }]);
  });
});
