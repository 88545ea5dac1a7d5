/*
 * Runs manifest texts through the shared rule tester: the first list holds texts without findings,
 * the second pairs a text with the findings it must give, as id, severity, line:column and
 * message.
 */
import { ruleTester } from '../../core/test/rule-tester.js';

const tester = ruleTester('manifest.json');
/**
 * The expected columns depend on this text's length. Its 58 characters, with the brace, a short id
 * and a short name around them, put the next field at column 87.
 */
const base = '"vopa": 1, "version": "1.0.0", "start_url": "./index.html"';
/**
 * QX704 belongs here because the last case expects the network rule's finding and no QX723 beside
 * it.
 */
const ids = ['QX723', 'QX704', 'QX708'];

tester.rules(
  'manifest fields of the type they need',
  ids,
  [
    `{ ${base}, "id": "notes", "name": "Notes", "capabilities": [], "profile": "myapp", "kind": "app" }`,
    // Null reads as missing, which the required-field rule reports.
    `{ ${base}, "id": null, "name": "Notes", "license": null }`,
  ],
  [
    [
      `{ ${base}, "id": "a", "name": "A", "capabilities": 42 }`,
      ['QX723 error 1:87 manifest field "capabilities" must be a list, not a number'],
    ],
    [
      `{ ${base},\n  "id": ["notes"], "name": 7, "capabilities": {"camera": true},\n  "profile": false, "license": {} }`,
      [
        'QX723 error 2:3 manifest field "id" must be text, not a list',
        'QX723 error 2:20 manifest field "name" must be text, not a number',
        'QX723 error 2:31 manifest field "capabilities" must be a list, not an object',
        'QX723 error 3:3 manifest field "profile" must be text, not true or false',
        'QX723 error 3:21 manifest field "license" must be text, not an object',
      ],
    ],
    // A field whose own rule reports its type is left to that rule.
    [
      `{ ${base}, "id": "a", "name": "A", "network": "https://a.example.com" }`,
      ['QX704 error 1:87 network must be an array of https origins'],
    ],
  ],
);
