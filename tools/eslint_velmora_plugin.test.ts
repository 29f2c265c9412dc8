import { describe, it } from 'node:test';

import { RuleTester } from 'eslint';
import type { Rule } from 'eslint';

import plugin from './eslint_velmora_plugin.js';

const rules = plugin.rules as unknown as Record<'layers' | 'file-names', Rule.RuleModule>;

// RuleTester reports through the test framework's describe and it.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });
const src = '/repo/apps/driver/src';
const importing = (filename: string, source: string) => ({ filename, code: `import x from '${source}';` });

tester.run('layers', rules.layers, {
  valid: [
    importing(`${src}/features/filters/presentation/filters_screen.tsx`, '../application/filters_controller'),
    importing(`${src}/features/filters/presentation/filters_screen.tsx`, '../domain/filter_text'),
    importing(`${src}/features/filters/application/filters_controller.ts`, '../data/filters_repository'),
    importing(`${src}/features/filters/data/filters_repository.ts`, '../../../core/platform/engine_host_api'),
    importing(`${src}/features/trip_log/presentation/decision_text.ts`, '../../filters/domain/filter_text'),
    importing(
      `${src}/features/filters/application/filters_controller.test.ts`,
      '../../../testing/fake_engine',
    ),
    importing(`${src}/core/router/home_shell.tsx`, '../l10n'),
  ],
  invalid: [
    {
      ...importing(`${src}/core/router/home_shell.tsx`, '../../features/home/presentation/home_screen'),
      errors: 1,
    },
    {
      ...importing(`${src}/features/filters/domain/filter_text.ts`, '../data/filters_repository'),
      errors: 1,
    },
    {
      ...importing(`${src}/features/filters/data/filters_repository.ts`, '../application/filters_controller'),
      errors: 1,
    },
    {
      ...importing(`${src}/features/filters/presentation/filters_form.tsx`, '../data/filters_repository'),
      errors: 1,
    },
    {
      ...importing(`${src}/features/trip_log/presentation/x.tsx`, '../../filters/presentation/filters_form'),
      errors: 1,
    },
    {
      ...importing(`${src}/features/trip_log/application/x.ts`, '../../filters/data/filters_repository'),
      errors: 1,
    },
    {
      ...importing(
        `${src}/features/filters/application/filters_controller.ts`,
        '../../../testing/fake_engine',
      ),
      errors: 1,
    },
  ],
});

tester.run('file-names', rules['file-names'], {
  valid: [
    { filename: `${src}/core/network/api_client.ts`, code: '' },
    { filename: `${src}/core/crash/crash_reporter_platform.web.test.ts`, code: '' },
    { filename: '/repo/apps/driver/app/(tabs)/_layout.tsx', code: '' },
    { filename: '/repo/apps/driver/app.config.ts', code: '' },
    { filename: `${src}/core/platform/NativeVelmoraEngineChannels.ts`, code: '' },
  ],
  invalid: [
    { filename: `${src}/core/network/ApiClient.ts`, code: '', errors: 1 },
    { filename: `${src}/core/platform/NativeEngine.test.ts`, code: '', errors: 1 },
    { filename: `${src}/core/platform/native_Engine.ts`, code: '', errors: 1 },
    { filename: `${src}/core/network/api-client.ts`, code: '', errors: 1 },
  ],
});
