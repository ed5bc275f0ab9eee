import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importCycles } from './import_cycles';

const root = path.resolve(new URL('..', import.meta.url).pathname);

describe('import circles', () => {
  const fixture = mkdtempSync(path.join(tmpdir(), 'kov-cycles-'));
  afterAll(() => rmSync(fixture, { recursive: true, force: true }));
  const write = (files: Record<string, string>) => {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(fixture, name)), { recursive: true });
      writeFileSync(path.join(fixture, name), text);
    }
  };
  write({
    // a navigator typed by the table that imports every screen, which imports the navigator
    'routers/nav.ts': "import type { Table } from './table';\nexport const nav = {} as Table;\n",
    'routers/table.ts': "import { page } from '../pages/page';\nexport type Table = { page: typeof page };\n",
    'pages/page.tsx': "import { nav } from '../routers/nav';\nexport const page = () => nav;\n",
    // a lazy import back is no circle; nor is a plain chain
    'lazy/a.ts': "export const load = () => import('./b');\n",
    'lazy/b.ts': "import { load } from './a';\nexport const b = load;\n",
    'chain/a.ts': "export { b } from './b';\n",
    'chain/b.ts': "import type { C } from './c';\nexport const b: C = 1;\n",
    'chain/c.ts': 'export type C = number;\n',
    'chain/c.test.ts': "import { b } from './a';\nexport const t = b;\n",
  });

  it('finds a circle closed by a type-only import, through a folder boundary and a .tsx file', () => {
    expect(importCycles(fixture)).toEqual([['pages/page.tsx', 'routers/nav.ts', 'routers/table.ts']]);
  });

  it('finds a circle through folders given together, which neither shows alone', () => {
    const joined = path.join(fixture, 'joined');
    write({
      // a command table and the area modules that take its types from it
      'joined/service/admin.ts':
        "import { orders } from '../service/admin/orders';\nexport type Cmd = () => void;\nexport const all = [orders];\n",
      'joined/service/admin/orders.ts':
        "import type { Words } from '../../shared/words';\nexport const orders = (w: Words) => w;\n",
      'joined/shared/words.ts': "import type { Cmd } from '../service/admin';\nexport type Words = Cmd[];\n",
    });
    expect(importCycles(joined, ['service', 'shared'])).toEqual([
      ['service/admin.ts', 'service/admin/orders.ts', 'shared/words.ts'],
    ]);
    expect(importCycles(joined, ['service'])).toEqual([]);
    expect(importCycles(joined, ['shared'])).toEqual([]);
  });

  it('the client, the service and the wire contract have none', () => {
    expect(importCycles(root, ['src', 'server', 'contract'])).toEqual([]);
  });
});
