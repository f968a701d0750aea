// The layer table in eslint.config.js, run by ESLint itself on planted files: each import that
// breaks a layer fails the lint, and the imports the house relies on pass. The planted code
// is linted as text under a path of the tree; nothing is written.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { checkout } from '../cloud/cli';

const eslint = new ESLint({ cwd: checkout });

/** The layer rule's complaints about `code` placed at `path`. */
async function layerErrors(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${checkout}/${path}` });
  const fatal = result.messages.filter((m) => m.fatal);
  if (fatal.length) throw new Error(`planted code did not parse: ${fatal[0].message}`);
  return result.messages.filter((m) => m.ruleId === 'boundaries/dependencies').map((m) => m.message);
}

describe('the layer table', () => {
  it.each([
    { what: 'an upward import (platform → kit)', refused: 'kit', path: 'src/platform/planted.ts', code: "import { ScreenState } from '../kit/ScreenState';\nexport { ScreenState };" },
    { what: 'an upward re-export (base → kit)', refused: 'kit', path: 'src/base/planted.ts', code: "export type { UiPort } from '../kit/uiPort';" },
    { what: 'ui reaching up to the kit', refused: 'kit', path: 'src/ui/planted.ts', code: "import type { UiPort } from '../kit/uiPort';\nexport type P = UiPort;" },
    { what: 'a dynamic import across layers (ui → feature)', refused: 'feature', path: 'src/ui/planted.ts', code: "export const load = () => import('../features/quiz/QuizPage');" },
    { what: 'a dynamic import of another feature', refused: 'feature', path: 'src/features/games/planted.ts', code: "export const load = () => import('../quiz/QuizPage');" },
    { what: 'a feature importing another feature', refused: 'feature', path: 'src/features/quiz/planted.ts', code: "import { gamesCatalogue } from '../games/gameData';\nexport { gamesCatalogue };" },
    { what: "the app importing the operator's console", refused: 'console', path: 'src/app/planted.ts', code: "import { ConsolePage } from '../console/ConsolePage';\nexport { ConsolePage };" },
    { what: 'the composition root imported below main.tsx', refused: 'app', path: 'src/kit/planted.ts', code: "import { secondaryRoutes } from '../app/routes';\nexport { secondaryRoutes };" },
    { what: 'runtime code importing test support (kit)', refused: 'kit-testing', path: 'src/features/quiz/planted.ts', code: "import { RecordingUiPort } from '../../kit/testing/RecordingUiPort';\nexport { RecordingUiPort };" },
    { what: 'runtime code importing test support (platform)', refused: 'platform-testing', path: 'src/app/planted.ts', code: "import { createTestPlatform } from '../platform/testing';\nexport { createTestPlatform };" },
    { what: 'the cloud importing its test support', refused: 'cloud-testing', path: 'cloud/planted.ts', code: "import { startTestCloud } from './testing';\nexport { startTestCloud };" },
    { what: 'the cloud importing app code', refused: 'feature', path: 'cloud/store/planted.ts', code: "import { creditQuiz } from '../../src/features/quiz/quizPayout';\nexport { creditQuiz };" },
    { what: 'the app importing the local cloud', refused: 'cloud', path: 'src/platform/planted.ts', code: "import { CloudError } from '../../cloud/kernel';\nexport { CloudError };" },
    { what: 'the app importing the functions beyond the shared module', refused: 'functions', path: 'src/features/redeem/planted.ts', code: "import type { StatusClass } from '../../../functions/src/redeemSettlement';\nexport type { StatusClass };" },
    { what: 'the functions importing the local cloud', refused: 'cloud', path: 'functions/src/planted.ts', code: "import { CloudError } from '../../cloud/kernel.js';\nexport { CloudError };" },
    { what: 'the cloud importing a script', refused: 'scripts', path: 'cloud/planted.ts', code: "import { writeAssets } from '../scripts/pictures';\nexport { writeAssets };" },
    { what: 'test support of the platform reaching the local cloud', refused: 'cloud-testing', path: 'src/platform/testing/planted.ts', code: "import { startTestCloud } from '../../../cloud/testing';\nexport { startTestCloud };" },
  ])('refuses $what', async ({ path, code, refused }) => {
    expect(await layerErrors(path, code)).toEqual([expect.stringContaining(` may not import ${refused} (`)]);
  });

  it.each([
    {
      what: 'a feature on the layers below it and its own folder',
      path: 'src/features/quiz/planted.ts',
      code: [
        "import { ScreenState } from '../../kit/ScreenState';",
        "import { debugLog } from '../../base/debugLog';",
        "import { backend } from '../../config';",
        "import { formatCoins } from '../../ui/format';",
        "import type { StorePort } from '../../platform/store/port';",
        "import { Collections } from '../../../functions/src/shared';",
        "import { quizPath } from '../../kit/routes/quiz';",
        "export const load = () => import('./QuizPage');",
        'export { ScreenState, debugLog, backend, formatCoins, Collections, quizPath };',
        'export type { StorePort };',
      ].join('\n'),
    },
    { what: 'the routes loading features lazily', path: 'src/app/planted.ts', code: "export const load = () => import('../features/quiz/QuizPage');" },
    { what: 'main.tsx importing the composition root', path: 'src/main.tsx', code: "import { AuthGate } from './app/AuthGate';\nexport { AuthGate };" },
    { what: 'the platform on the ground floor', path: 'src/platform/planted.ts', code: "import { debugLog } from '../base/debugLog';\nimport { backend } from '../config';\nexport { debugLog, backend };" },
    { what: 'the kit on ui and the platform', path: 'src/kit/planted.ts', code: "import { readableOn } from '../ui/contrast';\nimport type { Platform } from '../platform/Platform';\nexport { readableOn };\nexport type { Platform };" },
    { what: 'a unit test starting a cloud and a test platform', path: 'src/features/quiz/planted.test.ts', code: "import { startTestCloud } from '../../../cloud/testing';\nimport { screenTestBed } from '../../../testing/screenTestBed';\nimport { RecordingUiPort } from '../../kit/testing/RecordingUiPort';\nexport { startTestCloud, screenTestBed, RecordingUiPort };" },
    { what: "kit test support on the platform's", path: 'src/kit/testing/planted.ts', code: "import { settle } from '../../platform/testing/settle';\nexport { settle };" },
    { what: 'the serving programs on the cloud', path: 'scripts/planted.ts', code: "import { createCloud } from '../cloud/server';\nexport { createCloud };" },
    { what: 'the functions on the shared module', path: 'functions/src/planted.ts', code: "import { Collections } from './shared/index.js';\nexport { Collections };" },
  ])('lets through $what', async ({ path, code }) => {
    expect(await layerErrors(path, code)).toEqual([]);
  });
});
