// @vitest-environment node
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The lint's layer rule, tried on a probe file in each layer that imports one real module of every
 * layer: it must refuse exactly the imports that run upwards.
 */
const root = path.resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: root });

/** A layer: its folder, one real module in it, and its step (0 is the top; a step imports its own). */
type Layer = readonly [folder: string, module: string, step: number];

const client: readonly Layer[] = [
  ['pages', 'pages/home/home_page', 0],
  ['widgets', 'widgets/page_scaffold', 1],
  ['session', 'session/auth', 2],
  ['api', 'api/auth', 3],
  ['models', 'models/page', 4],
  ['utils', 'utils/toast', 4],
  ['platform', 'platform/index', 5],
];

const server: readonly Layer[] = [
  ['routes', 'routes/auth.ts', 0],
  ['hub', 'hub/registry.ts', 0],
  ['bucket', 'bucket/oss_bucket.ts', 0],
  ['dev', 'dev/review.ts', 0],
  ['domain', 'domain/rooms.ts', 1],
  ['auth', 'auth/passwords.ts', 2],
  ['db', 'db/database.ts', 2],
  ['stand_ins', 'stand_ins/places.ts', 3],
];

async function refusedImports(base: string, layers: readonly Layer[], folder: string): Promise<string[]> {
  const probe = path.join(root, base, folder, 'layer_probe.ts');
  const specifier = (module: string) =>
    path.relative(path.dirname(probe), path.join(root, base, module)).replace(/^(?!\.)/, './');
  const code = layers.map(([, module], i) => `import * as m${i} from '${specifier(module)}';\nvoid m${i};`).join('\n');
  const [result] = await eslint.lintText(code, { filePath: probe });
  const lines = result!.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.line);
  return layers.filter((_, i) => lines.includes(2 * i + 1)).map(([name]) => name);
}

describe.each([
  ['the client', 'app/src', client],
  ['the backend', 'server/src', server],
] as const)('the layers of %s', (_side, base, layers) => {
  it.each(layers.map(([folder, , step]) => [folder, step] as const))(
    '%s imports only the layers below it',
    async (folder, step) => {
      const above = layers.filter(([, , other]) => other < step).map(([name]) => name);
      expect(await refusedImports(base, layers, folder)).toEqual(above);
    },
    30_000,
  );
});
