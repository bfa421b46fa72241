import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { expoExport } from '../devplatform/src/web_build';

// A build must carry the settings it was made with, whatever Metro's cache
// holds from an export made with others. No browser needed; it lives here
// because two exports take longer than a unit test should.

const ROOT = path.join(__dirname, '..');

function bundleText(distDir: string): string {
  const dir = path.join(distDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(dir, name), 'utf8'))
    .join('\n');
}

test('an export after one with other settings holds its own settings only', async () => {
  test.setTimeout(300_000);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-export-'));
  try {
    const first = path.join(out, 'first');
    const second = path.join(out, 'second');
    await expoExport(
      {
        root: ROOT,
        distDir: first,
        env: { ...process.env, APP_API_BASE_URL: 'http://first.example:1' },
      },
      { quiet: true },
    );
    expect(bundleText(first)).toContain('http://first.example:1');

    await expoExport(
      {
        root: ROOT,
        distDir: second,
        env: { ...process.env, APP_API_BASE_URL: 'http://second.example:2' },
      },
      { quiet: true },
    );
    const text = bundleText(second);
    expect(text).toContain('http://second.example:2');
    expect(text).not.toContain('first.example');
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
});
