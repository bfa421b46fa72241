/*
 * Tests the log output, the command as a separate process, and the choice of port. Log tests run a
 * server inside the test process and collect what its logger writes, while command tests spawn the
 * real script and watch its output streams and exit code. Since a spawned process starts in its
 * own time, those tests poll its collected output before they send a request or a signal. The
 * remaining tests call the parsing and formatting functions directly.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { portFrom, portInUseMessage } from '../src/cli';
import { logFormatFrom, textLine } from '../src/log';
import { REPO_ROOT } from '../src/paths';
import { type DevPlatform, startDevPlatform } from '../src/server';

/**
 * Runs `use` against a fresh server and returns the log lines it wrote, including those written
 * while closing. If `use` throws, the server is still closed and the error reaches the test in
 * place of the lines.
 */
async function withServer(
  format: 'text' | 'json',
  use: (server: DevPlatform) => Promise<void>,
): Promise<string[]> {
  const written: string[] = [];
  const server = await startDevPlatform({
    port: 0,
    dbPath: ':memory:',
    logger: { format, destination: { write: (text) => written.push(text) } },
  });
  try {
    await use(server);
  } finally {
    await server.close();
  }
  // Joined before splitting, so the result does not depend on how the logger cuts its writes; the
  // filter drops the empty piece after the last line break.
  return written.join('').split('\n').filter(Boolean);
}

/**
 * Reads the answer to its end, so the request is finished before the next one starts.
 */
const post = (url: string) => fetch(url, { method: 'POST' }).then((res) => res.text());

describe('devplatform log', () => {
  it('writes one short line per request in text form, paths without their query', async () => {
    // Requests are awaited one by one because the expected lines are compared in order.
    const lines = await withServer('text', async (server) => {
      await fetch(`${server.url}/ip/?format=token-123`).then((res) => res.text());
      await post(`${server.url}/api/v1/art/sms/sendSms?mobile=13900000001`);
      await fetch(`${server.url}/nowhere`).then((res) => res.text());
      // A broken body is the client's mistake: its status line says enough.
      await fetch(`${server.url}/__dev/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{oops',
      }).then((res) => res.text());
      // The path is the slash plus 15,000 letters, 15,001 characters. The log keeps the first 200,
      // which are the slash and 199 letters, and then gives the full length.
      await fetch(`${server.url}/${'x'.repeat(15_000)}`).then((res) => res.text());
    });
    // The whole list is compared, so an additional line, such as an error record for the broken
    // body, would fail the test. The SMS code line comes before the line of the request that
    // caused it, which is written once the answer is done.
    expect(lines).toEqual([
      expect.stringMatching(/^GET \/ip\/ 200 \d+ ms$/),
      expect.stringMatching(/^SMS code for 13900000001: \d{6}$/),
      expect.stringMatching(/^POST \/api\/v1\/art\/sms\/sendSms 200 \d+ ms$/),
      expect.stringMatching(/^GET \/nowhere 404 \d+ ms$/),
      expect.stringMatching(/^POST \/__dev\/faults 400 \d+ ms$/),
      // A long path is cut, with its length.
      expect.stringMatching(/^GET \/x{199}… \(15001 characters\) 404 \d+ ms$/),
    ]);
  });

  it('keeps Fastify JSON records when asked, still without queries', async () => {
    const lines = await withServer('json', async (server) => {
      await fetch(`${server.url}/ip/?format=token-123`).then((res) => res.text());
    });
    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(records.map((r) => r.msg)).toEqual(
      expect.arrayContaining(['incoming request', 'request completed']),
    );
    // Searches the raw lines rather than msg alone, so the query may not turn up in another field
    // either.
    expect(lines.join('\n')).not.toContain('token-123');
  });

  // Level 30 gets no prefix, 40 gets "warning: " and 50 gets "error: ". A stack follows the
  // message on its own lines; without msg, the error's message takes its place.
  it.each([
    [{ level: 30, msg: 'GET / 200 1 ms' }, 'GET / 200 1 ms'],
    [{ level: 40, msg: 'slow disk' }, 'warning: slow disk'],
    [
      {
        level: 50,
        msg: 'backend route failed',
        err: { message: 'boom', stack: 'Error: boom\n    at f' },
      },
      'error: backend route failed\nError: boom\n    at f',
    ],
    [{ level: 50, err: { message: 'boom' } }, 'error: boom'],
  ])('renders the record %j as text', (record, text) => {
    expect(textLine(JSON.stringify(record))).toBe(text);
  });

  it.each([
    [{}, 'text'],
    [{ LOG_FORMAT: '' }, 'text'],
    [{ LOG_FORMAT: 'text' }, 'text'],
    [{ LOG_FORMAT: 'json' }, 'json'],
  ])('reads LOG_FORMAT from %j', (env, format) => {
    expect(logFormatFrom(env)).toBe(format);
  });

  it('refuses an unknown LOG_FORMAT, naming the allowed ones', () => {
    // The value is neither trimmed nor put in lower case, and the quotes in the message make the
    // trailing space visible.
    expect(() => logFormatFrom({ LOG_FORMAT: 'JSON ' })).toThrow(
      'LOG_FORMAT must be "text" or "json" (or unset), not "JSON "',
    );
  });
});

/**
 * A spawned command. stdout and stderr are functions because the text keeps growing: each call
 * returns what has arrived so far. `exited` gives the exit code, or null when a signal ended the
 * process.
 */
interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * Later entries win in the environment: inherited variables first, then an in-memory database and
 * an empty LOG_FORMAT, which counts as unset, then the test's own values. A developer's
 * LOG_FORMAT=json therefore cannot change the expected output.
 */
function runCli(env: Record<string, string>): Run {
  const child = spawn(
    path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
    ['devplatform/src/cli.ts'],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, DEVPLATFORM_DB: ':memory:', LOG_FORMAT: '', ...env },
    },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // Listening starts at once, so an exit that comes before the test awaits it is not missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exited };
}

/**
 * Polls every 50 ms for up to 300 rounds, about 15 seconds, which is below the 30 seconds the
 * calling tests allow. A timeout thus names what was awaited.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Checked once more, since the condition may have come true during the last pause.
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

describe('devplatform command', () => {
  it('starts with its start message, logs requests and says when Ctrl-C stopped it', async () => {
    const run = runCli({ PORT: '0' });
    try {
      await until(() => run.stdout().includes('Ctrl-C stops it'), 'the start message');
      // With PORT 0 the number is known only from the start message.
      const port = /varn-q\.localhost:(\d+)\/app\//.exec(run.stdout())?.[1];
      await fetch(`http://127.0.0.1:${port}/ip/`).then((res) => res.text());
      // The line has to arrive before the signal is sent, or the process could stop without having
      // written it.
      await until(() => run.stdout().includes('GET /ip/ 200'), 'the request line');
      run.child.kill('SIGINT');
      // A process ended by the signal itself would give null; 0 shows that it handled the signal
      // and left on its own.
      expect(await run.exited).toBe(0);
    } finally {
      // Ends the child when an assertion above failed; after a normal exit it has no effect.
      run.child.kill();
    }
    const lines = run.stdout().split('\n');
    expect(lines[0]).toMatch(
      /^devplatform is running\. Open http:\/\/varn-q\.localhost:\d+\/app\/$/,
    );
    expect(run.stdout()).toContain('demo user     phone 13800000000, password abc123');
    expect(run.stdout()).toContain('/__dev/sms/<phone>');
    expect(lines.filter(Boolean).at(-1)).toBe('devplatform stopped.');
    expect(run.stderr()).toBe('');
  }, 30_000);

  it('writes nothing but JSON records when asked for JSON', async () => {
    const run = runCli({ PORT: '0', LOG_FORMAT: 'json' });
    try {
      await until(() => run.stdout().includes('devplatform is running'), 'the start record');
      run.child.kill('SIGINT');
      expect(await run.exited).toBe(0);
    } finally {
      run.child.kill();
    }
    // JSON.parse throws on a plain text line, so this mapping is itself the check that nothing but
    // JSON was written.
    const records = run
      .stdout()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { msg: string; url?: string });
    expect(records.find((r) => r.msg === 'devplatform is running')?.url).toMatch(
      /^http:\/\/varn-q\.localhost:\d+\/app\/$/,
    );
    expect(records.at(-1)?.msg).toBe('devplatform stopped.');
  }, 30_000);

  it('says in one line that the port is taken and how to pick another', async () => {
    // This server holds the port inside the test process for as long as the command tries to take
    // it.
    const taken = await startDevPlatform({ port: 0, dbPath: ':memory:' });
    try {
      const run = runCli({ PORT: String(taken.port) });
      expect(await run.exited).toBe(1);
      expect(run.stderr()).toBe(`${portInUseMessage(taken.port)}\n`);
      // The exact comparison uses the same function as the command, so these two lines check
      // separately that its text names the port and the way to change it.
      expect(run.stderr()).toContain(`port ${taken.port}`);
      expect(run.stderr()).toContain('PORT=');
      expect(run.stdout()).toBe('');
    } finally {
      await taken.close();
    }
  }, 30_000);

  it.each([
    [{ PORT: 'abc' }, 'devplatform: PORT must be a whole number from 0 to 65535, not "abc"'],
    [{ PORT: '70000' }, 'devplatform: PORT must be a whole number from 0 to 65535, not "70000"'],
    [
      { NODE_ENV: 'staging' },
      'devplatform: NODE_ENV must be "production" or "development" (or unset), not "staging"',
    ],
    [
      { DEVPLATFORM_DB: '/no/such/folder/dev.sqlite' },
      'devplatform: DEVPLATFORM_DB names "/no/such/folder/dev.sqlite", whose folder does not exist',
    ],
    [{ LOG_FORMAT: 'xml' }, 'LOG_FORMAT must be "text" or "json" (or unset), not "xml"'],
  ])(
    'names what is wrong with %j in one line',
    async (env, message) => {
      // The row is spread last, so the PORT rows replace the 0 while the others keep a valid port
      // and fail for their own reason alone.
      const run = runCli({ PORT: '0', ...env });
      expect(await run.exited).toBe(1);
      expect(run.stderr()).toBe(`${message}\n`);
      expect(run.stdout()).toBe('');
      // The refusal must not create the folder it complains about.
      expect(fs.existsSync('/no/such/folder')).toBe(false);
    },
    30_000,
  );
});

describe('the port', () => {
  // Shows the precedence: a --port argument beats PORT, as 8801 beats 8802 in the second row, and
  // 8787 is used when nothing is given. The value "true" in npm_config_port is no number, so the
  // bare argument supplies it.
  it.each<[string[], Record<string, string>, number]>([
    [[], {}, 8787],
    [['--port', '8801'], { PORT: '8802' }, 8801],
    [['--port=8801'], {}, 8801],
    [[], { PORT: '8802' }, 8802],
    // `npm start --port 8803` without `--`: npm keeps the flag and passes the number.
    [['8803'], { npm_config_port: 'true' }, 8803],
    [[], { npm_config_port: '8804' }, 8804],
  ])('from %j and %j is %d', (argv, env, port) => {
    expect(portFrom(argv, env)).toBe(port);
  });
});
