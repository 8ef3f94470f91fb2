/**
 * Lint settings for the whole project: the Expo and Prettier presets, plus a local rule that
 * reports log calls mentioning secrets. The rule first decides whether a call writes to a log,
 * then searches its arguments for identifiers that match SECRET. It judges names in the source,
 * not values at run time.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Names that hold secrets: their values never reach the log.
const SECRET = /token|password|authorization|bearer|secret/i;

const noSecretLogs = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    // Matches console.log(x), debugLog(x) and a debug method on any object, such as
    // logger.debug(x).
    const isLogCall = (callee) =>
      (callee.type === 'MemberExpression' &&
        callee.object.type === 'Identifier' &&
        callee.object.name === 'console') ||
      (callee.type === 'Identifier' && callee.name === 'debugLog') ||
      (callee.type === 'MemberExpression' &&
        callee.property.type === 'Identifier' &&
        callee.property.name === 'debug');
    // Searches an argument at any depth, so { a: user.token } is found, while the plain text
    // 'password' is not, being a literal and not an identifier.
    const mentionsSecret = (node) => {
      let found = false;
      const visit = (n) => {
        if (!n || found || typeof n !== 'object') return;
        if (n.type === 'Identifier' && SECRET.test(n.name)) found = true;
        if (n.type === 'MemberExpression' && n.property.type === 'Identifier' && SECRET.test(n.property.name))
          found = true;
        for (const key of Object.keys(n)) {
          // ESLint links each node to its parent; following that link would climb out of the
          // argument and go round in circles.
          if (key === 'parent') continue;
          const v = n[key];
          if (Array.isArray(v)) v.forEach(visit);
          else if (v && typeof v === 'object' && v.type) visit(v);
        }
      };
      visit(node);
      return found;
    };
    return {
      CallExpression(node) {
        if (isLogCall(node.callee) && node.arguments.some(mentionsSecret)) {
          context.report({ node, message: 'Do not log tokens, passwords or authorization headers.' });
        }
      },
    };
  },
};

// An entry holding only ignores applies to the whole configuration, and later entries override
// earlier ones, so the project's own rules come after the presets.
module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      '.tmp/*',
      'dist/*',
      'dist-e2e/*',
      'node_modules/*',
      '.data/*',
      'cards-out/*',
      'public/*',
      '.expo/*',
    ],
  },
  {
    plugins: { local: { rules: { 'no-secret-logs': noSecretLogs } } },
    rules: { 'local/no-secret-logs': 'error', 'import/no-unresolved': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error', '@typescript-eslint/no-require-imports': 'off' },
  },
]);
