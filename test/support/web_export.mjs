// A web export of its own for tests that need other build-time settings than `dist/`'s.
import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const root = new URL('../..', import.meta.url).pathname;

/**
 * Exports the web build of `project` (this checkout when not given) with `settings`
 * (QUILLORY_… build-time settings) into a new temporary directory and resolves to it. Metro's
 * cache is cleared first, so that nothing an earlier build made with other settings is reused.
 */
export async function exportWebBuild(settings, project = root) {
  const dir = await mkdtemp(join(tmpdir(), 'quillory-web-'));
  try {
    await promisify(execFile)(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'],
      { cwd: project, env: { ...process.env, ...settings }, maxBuffer: 64 * 1024 * 1024 },
    );
  } catch (error) {
    throw new Error(`the web export failed:\n${error.stderr ?? error}`);
  }
  return dir;
}
