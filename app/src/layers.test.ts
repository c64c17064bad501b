// @vitest-environment node
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The lint's layer rule, tried on a probe file in each layer that imports one real module of every
 * other layer: it must refuse exactly the imports that run upwards.
 */
const root = path.resolve(import.meta.dirname, '../..');
const layers = [
  ['pages', 'pages/home/home_page'],
  ['widgets', 'widgets/page_scaffold'],
  ['session', 'session/auth'],
  ['api', 'api/auth'],
  ['models', 'models/page'],
  ['utils', 'utils/toast'],
  ['platform', 'platform/index'],
] as const;
/** Layers that share a step import each other. */
const step = (layer: string) =>
  ({ pages: 0, widgets: 1, session: 2, api: 3, models: 4, utils: 4, platform: 5 })[layer]!;

const eslint = new ESLint({ cwd: root });

async function refusedImports(layer: string): Promise<string[]> {
  const probe = path.join(root, 'app/src', layer, 'layer_probe.ts');
  const code = layers
    .map(
      ([, module], i) =>
        `import * as m${i} from '${path.relative(path.dirname(probe), path.join(root, 'app/src', module)).replace(/^(?!\.)/, './')}';\nvoid m${i};`,
    )
    .join('\n');
  const [result] = await eslint.lintText(code, { filePath: probe });
  const lines = result!.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.line);
  return layers.filter((_, i) => lines.includes(2 * i + 1)).map(([name]) => name);
}

describe('the client layers', () => {
  it.each(layers.map(([layer]) => layer))(
    '%s imports only the layers below it',
    async (layer) => {
      const above = layers.filter(([other]) => step(other) < step(layer)).map(([other]) => other);
      expect(await refusedImports(layer)).toEqual(above);
    },
    30_000,
  );
});
