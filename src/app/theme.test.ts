/*
 * Checks the style sheets under src as plain text, without a browser or a CSS parser. One test
 * searches each sheet except the token sheet for written colours; the others cut rule bodies out
 * of the token sheet and compare its light and dark declarations. That sheet is read while the
 * suite is being collected, so a missing file or selector fails before a test starts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// the tests run from the repository's root
const SRC = join(process.cwd(), 'src');
const TOKENS = join(SRC, 'app/theme.css');

function styleSheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/**
 * Runs before each search, because a colour, brace or selector mentioned in a comment would
 * otherwise match.
 */
const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '');

/** The declarations of the first rule whose selector list (or at-rule's prelude) includes `head`. */
function declarations(css: string, head: string): string[] {
  // A plain substring search, so the spacing in head counts: ":root {" skips ":root[data-theme".
  const at = css.indexOf(head);
  if (at < 0) throw new Error(`no rule for ${head}`);
  const open = css.indexOf('{', at);
  // The body ends at the first closing brace, so head has to name a rule with no block nested
  // inside it.
  const body = css.slice(open + 1, css.indexOf('}', open));
  return body
    .split(';')
    .map((line) => line.trim().replace(/\s+/g, ' '))
    .filter(Boolean);
}

/**
 * The lookarounds keep colour words inside longer names from counting: "white-space" does not
 * match, "color: white" does. Without a g flag, test() carries no position from one line to the
 * next.
 */
const LITERAL_COLOUR =
  /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(|(?<![\w-])(?:white|black|red|green|blue|gr[ae]y|silver|orange|yellow|purple|pink|brown|navy|teal)(?![\w-])/i;

describe('the theme tokens', () => {
  it('are the only place a colour is written', () => {
    const found = styleSheets(SRC)
      .filter((file) => file !== TOKENS)
      .flatMap((file) =>
        withoutComments(readFileSync(file, 'utf8'))
          .split('\n')
          .filter((line) => LITERAL_COLOUR.test(line))
          .map((line) => `${relative(SRC, file)}: ${line.trim()}`),
      );
    expect(found).toEqual([]);
  });

  const css = withoutComments(readFileSync(TOKENS, 'utf8'));
  const chosenDark = declarations(css, ':root[data-theme="dark"]');
  const systemDark = declarations(css, ':root:not([data-theme="light"])');

  it('give a dark system the same dark set as the chosen dark theme', () => {
    // Array equality compares order too, so both blocks must list their declarations in the same
    // sequence.
    expect(systemDark).toEqual(chosenDark);
    expect(css).toMatch(/@media \(prefers-color-scheme: dark\) \{\s*:root:not\(\[data-theme="light"\]\)/);
  });

  it('have a dark value for every colour of the page (the player and marks on pictures keep theirs)', () => {
    const shared = /^--(?:player-|on-picture|focus)/;
    const colours = declarations(css, ':root {')
      .map((line) => line.split(':')[0] ?? '')
      .filter((name) => name.startsWith('--') && !shared.test(name))
      .filter((name) =>
        LITERAL_COLOUR.test(declarations(css, ':root {').find((line) => line.startsWith(`${name}:`)) ?? ''),
      );
    // Names only: "--ink: #111" counts as "--ink", whatever its dark value is.
    const dark = new Set(chosenDark.map((line) => line.split(':')[0]));
    expect(colours.filter((name) => !dark.has(name))).toEqual([]);
    expect(chosenDark).toContain('color-scheme: dark');
  });
});
