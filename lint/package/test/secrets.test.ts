import { ruleTester } from '../../core/test/rule-tester.js';

const QX724 = ['QX724'];
const config = ruleTester('config.json');
const SHIPPED =
  'QX724 error 1:38 config.json holds a clientSecret; a published package must not ship one, so leave it empty';

config.rules(
  'a published package never ships a client secret',
  QX724,
  [
    { text: '{ "publishableKey": "pk_test_REPLACE_ME", "clientSecret": "" }', mode: 'publish' },
    { text: '{ "publishableKey": "pk_test_51Abc", "clientSecret": "   " }', mode: 'publish' },
    // Not text: the app reads it as no secret at all.
    { text: '{ "publishableKey": "pk_test_51Abc", "clientSecret": null }', mode: 'publish' },
    { text: '{ "publishableKey": "pk_test_51Abc" }', mode: 'publish' },
    // Only the package's config.json is the installer's file; an example of another name is not it.
    { path: 'config.example.json', text: '{ "clientSecret": "pi_3Q_secret_9XyZ" }', mode: 'publish' },
    // A file that is no JSON object is not a configuration.
    { text: '["clientSecret", "pi_3Q_secret_9XyZ"]', mode: 'publish' },
  ],
  [
    [
      { text: '{ "publishableKey": "pk_test_51Abc", "clientSecret": "pi_3Q_secret_9XyZ" }', mode: 'publish' },
      [SHIPPED],
    ],
    [
      { text: '{\n  "publishableKey": "pk_test_51Abc",\n  "clientSecret": " seti_1_secret_x "\n}', mode: 'publish' },
      ['QX724 error 3:3 config.json holds a clientSecret; a published package must not ship one, so leave it empty'],
    ],
  ],
);
