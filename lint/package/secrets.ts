// A secret shipped in a package: an app whose installer writes its own config.json (a payment
// intent's client secret, say) ships only the example file. A published package that carries a
// filled-in config.json would hand that secret to everyone who installs it, so publishing is
// refused; before that the installer's own copy is only pointed out.

import { fileContext, parsedJson, type RunContext } from '../core/context.js';
import { isRecord } from '../core/json.js';
import { findKey } from '../core/locator.js';
import { report, type RuleDef } from '../core/registry.js';

export const secretRules: RuleDef[] = [
  {
    id: 'QX724',
    severity: 'error',
    message: 'config.json holds a clientSecret; a published package must not ship one, so leave it empty',
    doc: 'A secret in a published package reaches everyone who installs it; each installer fills in config.json.',
    addition: true,
    fix: 'Leave clientSecret empty in the package (ship config.example.json, not config.json); each installer fills it in.',
    example: {
      path: 'config.json',
      fail: '{ "publishableKey": "pk_test_51Abc", "clientSecret": "pi_3Q_secret_9XyZ" }\n',
      pass: '{ "publishableKey": "pk_test_51Abc", "clientSecret": "" }\n',
    },
  },
];

const CONFIG = 'config.json';

/** QX724 when the package's config.json holds a clientSecret: an error when it is about to be published. */
export function flagSecrets(run: RunContext): void {
  const parsed = parsedJson(run, CONFIG);
  if (!parsed?.ok || !isRecord(parsed.value)) return;
  const secret = parsed.value.clientSecret;
  if (typeof secret !== 'string' || secret.trim() === '') return;
  const text = run.files[CONFIG] as string;
  const fc = fileContext(run, CONFIG, text);
  report(fc, 'QX724', findKey(text, 'clientSecret'), {}, { severity: run.mode === 'publish' ? 'error' : 'warn' });
}
