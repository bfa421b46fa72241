import { spawnSync } from 'node:child_process';
import path from 'node:path';

// The project's own lint config run over files that break its rules on
// purpose: a rule that stops matching fails here, not in review.

const ROOT = path.resolve(__dirname, '..', '..');
const FIXTURES = path.join(ROOT, 'test', 'lint_fixtures');
const ESLINT_CLI = path.join(ROOT, 'node_modules', 'eslint', 'bin', 'eslint.js');
const RULES = [
  'import-x/no-cycle',
  'no-restricted-imports',
  'no-restricted-syntax',
  'react-hooks/rules-of-hooks',
  '@typescript-eslint/no-unused-vars',
];

interface LintResult {
  filePath: string;
  messages: { ruleId: string | null; message: string; fatal?: boolean }[];
}

/** The rules of ours each fixture breaks, by its path under the fixture folder. */
function ruleHits(): Record<string, string[]> {
  const run = spawnSync(
    process.execPath,
    [
      ESLINT_CLI,
      '--config',
      path.join(ROOT, 'eslint.config.mjs'),
      '--format',
      'json',
      'src',
      'test',
    ],
    { cwd: FIXTURES, encoding: 'utf8', timeout: 120_000 },
  );
  if (run.status !== 0 && run.status !== 1) {
    throw new Error(`eslint failed (${run.status}): ${run.stderr}`);
  }
  const hits: Record<string, string[]> = {};
  for (const result of JSON.parse(run.stdout) as LintResult[]) {
    const fatal = result.messages.find((m) => m.fatal);
    // A fixture that does not parse would break no rule and pass as clean.
    if (fatal) throw new Error(`${result.filePath}: ${fatal.message}`);
    const ids = result.messages.flatMap((m) =>
      m.ruleId && RULES.includes(m.ruleId) ? [m.ruleId] : [],
    );
    hits[path.relative(FIXTURES, result.filePath)] = [...new Set(ids)];
  }
  return hits;
}

test('lint refuses import cycles, parent paths into src/, React in the core and the flows, imports up the layers, the token outside the session, hooks out of order, unused locals, colours outside the theme, text without font scaling and whole icon sets', () => {
  expect(ruleHits()).toEqual({
    // a cycle closed by a type-only import
    'src/common/ring_a.ts': ['import-x/no-cycle'],
    'src/common/ring_b.ts': ['import-x/no-cycle'],
    // a cycle through a platform pair, resolved to its native file
    'src/common/pair_user.ts': ['import-x/no-cycle'],
    'src/common/pair.native.ts': ['import-x/no-cycle'],
    // a cycle through '@/' imports, resolved by the fixtures' own tsconfig.json
    'src/models/alias_ring_a.ts': ['import-x/no-cycle'],
    'src/models/alias_ring_b.ts': ['import-x/no-cycle'],
    // src/ through '@/': a parent path is refused in every layer and in the tests
    'src/ui/parent_import.ts': ['no-restricted-imports'],
    'src/platform/overlay/parent_import.ts': ['no-restricted-imports'],
    'test/src_by_path.ts': ['no-restricted-imports'],
    // a platform module through '@/' that the core may not reach
    'src/service/alias_platform.ts': ['no-restricted-imports'],
    'src/presentation/react_flow.ts': ['no-restricted-imports'],
    'src/service/session/native_session.ts': ['no-restricted-imports'],
    'src/presentation/clean_flow.ts': [],
    'src/ui/own_colour.ts': ['no-restricted-syntax'],
    // text that ignores the system's font size; a capped one passes
    'src/ui/fixed_text.tsx': ['no-restricted-syntax'],
    'src/ui/capped_text.tsx': [],
    // an icon set with its whole glyph map
    'src/ui/whole_icon_set.ts': ['no-restricted-imports'],
    'src/theme.ts': [],
    // layers import downwards only
    'src/platform/overlay/screen_import.ts': ['no-restricted-imports'],
    'src/service/view_import.ts': ['no-restricted-imports'],
    'src/models/screen_import.ts': ['no-restricted-imports'],
    'src/common/service_import.ts': ['no-restricted-imports'],
    // the token's key and header outside the session, and inside it
    'src/presentation/token_header.ts': ['no-restricted-syntax'],
    'src/service/session/token_key.ts': [],
    // a hook behind an early return; an unused local named like a Part's member
    'src/ui/conditional_hook.tsx': ['react-hooks/rules-of-hooks'],
    'src/ui/unused_local.ts': ['@typescript-eslint/no-unused-vars'],
  });
});
