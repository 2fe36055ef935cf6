/**
 * The CI entry on a machine shaped by stand-in commands: what it would install, without installing
 * anything. Chromium and nginx are taken as present; only the fonts differ from case to case.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const RUN = join(import.meta.dirname, '../../../.ci/run');
let bin = '';

/**
 * Writes a shell command that first appends its name and arguments to a shared `calls` file and
 * then runs `body`. The file therefore records the calls in the order they happened.
 */
function stub(name: string, body: string): void {
  const file = join(bin, name);
  writeFileSync(file, `#!/bin/sh\necho "${name} $*" >> "${bin}/calls"\n${body}\n`);
  chmodSync(file, 0o755);
}

function runWith(fonts: string): string[] {
  bin = mkdtempSync(join(tmpdir(), 'lumora-ci-'));
  stub('apt-get', 'exit 0');
  stub('npm', 'exit 0');
  stub('service', 'exit 0');
  // The font list is placed between single quotes in the shell script, so `fonts` must not contain
  // one.
  stub('fc-list', `printf '%s' '${fonts}'`);
  const r = spawnSync('bash', [RUN], {
    env: { PATH: `${bin}:/usr/bin:/bin`, CHROMIUM_PATH: '/usr/bin/true', NGINX_PATH: '/usr/bin/true', HOME: bin },
    encoding: 'utf8',
  });
  expect(r.status, r.stderr).toBe(0);
  return readFileSync(join(bin, 'calls'), 'utf8').trim().split('\n');
}

afterEach(() => rmSync(bin, { recursive: true, force: true }));

describe('.ci/run', () => {
  it('installs the CJK fonts when they are missing, though Chromium is there already', () => {
    const calls = runWith('');
    expect(calls.filter((c) => c.startsWith('apt-get install')).join('\n')).toContain('fonts-noto-cjk');
    // Dependencies must be installed before the tests run, and nothing may be called after them.
    expect(calls.slice(-2)).toEqual(['npm ci --no-audit --no-fund', 'npm test']);
  });

  it('installs nothing when a CJK font is there', () => {
    const calls = runWith('Noto Sans CJK HK\n');
    expect(calls.filter((c) => c.startsWith('apt-get'))).toEqual([]);
    expect(calls.filter((c) => c.startsWith('fc-list'))).toHaveLength(1);
  });
});
