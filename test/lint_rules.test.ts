// The layer rules only hold if ESLint really refuses what they forbid: lint
// small probe files placed in each layer and expect each forbidden import (and
// each allowed one) to come out as stated.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId?.startsWith('no-restricted-'))
    .map((m) => m.ruleId ?? '');
}

const imports = (spec: string) => `import thing from '${spec}';\nexport const probe = thing;\n`;

describe('layer rules', () => {
  it.each([
    // [file, import, refused]
    ['src/controllers/probe.ts', '../kp_http_client/transport', true],
    ['src/controllers/probe.ts', '../pages/goods/detail/detail_page', true],
    ['src/controllers/probe.ts', '../components/cart_badge/cart_badge', true],
    ['src/controllers/probe.ts', '../routers/route_manager', true],
    ['src/controllers/probe.ts', '../kp_http_client/http_client', false],
    ['src/pages/goods/detail/probe_controller.ts', '../../../kp_http_client/transport', true],
    ['src/pages/goods/detail/probe_controller.ts', './detail_page', true],
    ['src/pages/goods/detail/probe_controller.ts', '../../../components/cart_badge/cart_badge', true],
    ['src/pages/goods/detail/probe_controller.ts', '../../../routers/route_manager', false],
    ['src/pages/goods/detail/probe_binding.ts', './detail_page', true],
    ['src/pages/goods/detail/probe_page.tsx', '../../../kp_http_client/transport', true],
    ['src/pages/goods/detail/probe_page.tsx', './detail_controller', false],
    ['src/tools/probe.ts', '../pages/home/home/home_page', true],
    ['src/tools/probe.ts', '../components/cart_badge/cart_badge', true],
    ['src/tools/probe.ts', '../kp_http_client/transport', true],
    // the error class alone is no way to talk HTTP; the log sanitiser reads it
    ['src/tools/probe.ts', '../kp_http_client/transport_error', false],
    ['src/components/probe/probe.tsx', '../../pages/home/home/home_page', true],
    ['src/components/probe/probe.tsx', '../../routers/route_manager', false],
    ['src/kp_http_client/probe.ts', './transport', false],
    ['src/kp_http_client/probe.ts', '../controllers/account_controller', true],
    ['src/kp_http_client/probe.ts', '../routers/route_manager', true],
    ['src/models/probe.ts', '../controllers/cart_controller', true],
    ['src/models/probe.ts', '../kp_http_client/transport', true],
    ['src/store/probe.ts', '../pages/login/login_page', true],
    ['src/repositories/probe.ts', '../controllers/cart_controller', true],
    ['src/routers/probe.ts', '../pages/home/app_home/app_home_page', false],
    ['src/app.tsx', './kp_http_client/transport', true],
    ['src/app.tsx', '../test/loopback_server', true],
    ['src/pages/home/home/probe_page.tsx', '../../../../test/render', true],
    ['src/pages/home/home/probe.test.tsx', '../../../../test/render', false],
  ])('%s importing %s: refused %s', async (file, spec, refused) => {
    expect(await refusals(file, imports(spec))).toEqual(refused ? ['no-restricted-imports'] : []);
  });
});

describe('the wire contract in the app', () => {
  const contractRefusals = async (file: string, code: string) =>
    (await eslint.lintText(code, { filePath: file }))[0]?.messages
      .map((m) => m.ruleId)
      .filter((id) => id === '@typescript-eslint/no-restricted-imports');
  it.each([
    [
      'src/repositories/probe.ts',
      "import { AddBody } from '../../contract/cart';\nexport const probe = AddBody;\n",
      true,
    ],
    ['src/models/probe.ts', "import { Type } from 'typebox';\nexport const probe = Type.String();\n", true],
    [
      'src/repositories/probe.ts',
      "import type { AddBody } from '../../contract/cart';\nexport type Probe = AddBody;\n",
      false,
    ],
    [
      'src/repositories/probe.test.ts',
      "import { AddBody } from '../../contract/cart';\nexport const probe = AddBody;\n",
      false,
    ],
  ])('%s: %s refused %s', async (file, code, refused) => {
    expect(await contractRefusals(file, code)).toEqual(
      refused ? ['@typescript-eslint/no-restricted-imports'] : [],
    );
  });
});

describe('HTTP outside the service client', () => {
  it.each([
    ['src/controllers/probe.ts', 'fetch', true],
    ['src/pages/home/home/probe_page.tsx', 'fetch', true],
    ['src/tools/probe.ts', 'XMLHttpRequest', true],
    ['src/kp_http_client/probe.ts', 'fetch', false],
    ['src/pages/home/home/probe.test.tsx', 'fetch', false],
  ])('%s calling %s: refused %s', async (file, name, refused) => {
    const code = `export const probe = () => ${name === 'fetch' ? "fetch('/x')" : `new ${name}()`};\n`;
    expect(await refusals(file, code)).toEqual(refused ? ['no-restricted-globals'] : []);
  });
});

describe('secrets in log calls', () => {
  it.each([
    ['appLogger.debug({ msg: "刷新", token: info.accessToken });', true],
    ['appLogger.info(`登录 ${password}`);', true],
    ['appLogger.warning({ msg: "失败", clientSecret });', true],
    ['appLogger.error({ msg: "登录失败", kind: error.kind });', false],
    ['appLogger.debug("刷新token回来了");', false],
  ])('%s refused %s', async (line, refused) => {
    const code = `import { appLogger } from '../tools/glob_logger';\ndeclare const info: { accessToken: string };\ndeclare const password: string;\ndeclare const clientSecret: string;\ndeclare const error: { kind: string };\n${line}\n`;
    const found = await refusals('src/controllers/probe.ts', code);
    expect(found.includes('no-restricted-syntax')).toBe(refused);
  });
});
