import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The project's own lint configuration over a throw-away tree: each case writes one importing
// file beside a few stand-in modules and asks Biome what it thinks.
const root = new URL('..', import.meta.url).pathname;
const biome = join(root, 'node_modules', '.bin', 'biome');
const tree = mkdtempSync(join(tmpdir(), 'velvoa-imports-'));
// Biome is started with this tree as its working directory, so it finds this copy of the
// configuration and matches the rules against paths laid out as in the repository.
copyFileSync(join(root, 'biome.json'), join(tree, 'biome.json'));
const modules = [
  'src/catalog/index.ts',
  'src/catalog/work/detail.ts',
  'src/player/index.ts',
  'src/library/index.ts',
  'src/account/index.ts',
  'src/service/index.ts',
  'src/app/routes.ts',
  'server/db.ts',
];
// The call can stand above the function because declarations are hoisted, but it must come after
// tree is set, since write reads it.
for (const path of modules) write(path, 'export const x = 1;\n');

afterAll(() => rmSync(tree, { recursive: true, force: true }));

/**
 * Creates missing parent directories and replaces an existing file, which lets several cases reuse
 * a path such as src/player/dock/probe.ts.
 */
function write(path: string, text: string): void {
  mkdirSync(dirname(join(tree, path)), { recursive: true });
  writeFileSync(join(tree, path), text);
}

function lint(paths: string[]): { ok: boolean; output: string } {
  const run = spawnSync(biome, ['lint', '--max-diagnostics=50', ...paths], { cwd: tree, encoding: 'utf8' });
  // A run that could not start has a null status and so counts as not ok. Both streams are joined
  // so a rule name is found whichever one carries it.
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
}

describe('import rules', () => {
  it.each([
    ['a feature reaching into another feature', 'src/player/dock/probe.ts', '../../catalog/work/detail', false],
    ['a feature loading another feature lazily', 'src/library/probe.ts', '../catalog/work/detail', false],
    ['a feature importing the app', 'src/account/probe.ts', '../app/routes', false],
    ['the service layer importing a feature', 'src/service/probe.ts', '../player', false],
    ['the client importing the demo service', 'src/app/probe.ts', '../../server/db', false],
    ['the demo service importing the client', 'server/probe.ts', '../src/service', false],
    ['the catalog importing the library, even through its index', 'src/catalog/work/probe.ts', '../../library', false],
    ['the catalog importing the account, even through its index', 'src/catalog/probe.ts', '../account', false],
    ['a feature through the other feature index', 'src/player/dock/probe.ts', '../../catalog', true],
    ['the catalog through the player index', 'src/catalog/work/probe.ts', '../../player', true],
    ['a feature importing the service layer', 'src/player/dock/probe.ts', '../../service', true],
    ['the app reaching into a feature', 'src/app/probe.ts', '../catalog/work/detail', true],
    ['a service test reading the client as a contract', 'server/probe.test.ts', '../src/service', true],
  ])('%s: allowed %s', (_case, path, specifier, allowed) => {
    // The path decides the form of the import: the one case under src/library/ is written as a
    // dynamic import(), the others as static ones.
    const lazy = path.startsWith('src/library/');
    write(
      path,
      lazy
        ? `export const load = () => import('${specifier}');\n`
        : `import { x } from '${specifier}';\n\nexport const y = x;\n`,
    );
    const result = lint([path]);
    expect(result.ok, result.output).toBe(allowed);
    // A failing exit alone could come from some other diagnostic, so the forbidden cases must also
    // name the rule that is meant to stop them.
    if (!allowed) expect(result.output).toContain('noRestrictedImports');
  });

  it('fails on an import circle, also one made of type imports only', () => {
    // Each file imports only a type from the other, so the circle would vanish at run time, yet it
    // must still be reported.
    write('src/player/a.ts', "import type { B } from './b';\n\nexport type A = { b?: B };\n");
    write('src/player/b.ts', "import type { A } from './a';\n\nexport type B = { a?: A };\n");
    const result = lint(['src/player/a.ts', 'src/player/b.ts']);
    expect(result.ok).toBe(false);
    expect(result.output).toContain('noImportCycles');
  });
});
