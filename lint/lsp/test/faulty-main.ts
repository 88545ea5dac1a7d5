// The language server with one more check, one that always throws, to see a fault reach the editor.

import { createConnection, ProposedFeatures } from 'vscode-languageserver/node';
import { guard } from '../../core/context.js';
import { lint } from '../../core/run.js';
import { startServer } from '../server.js';

startServer(createConnection(ProposedFeatures.all, process.stdin, process.stdout), {
  version: 'test',
  reference: 'https://rules.invalid/#{id}',
  lintPackage: (input) => {
    const result = lint(input);
    guard(
      result.run,
      'broken',
      () => {
        throw new Error('the check broke');
      },
      'main.js',
    );
    return result;
  },
});
