import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const screens = ['catalogue', 'cart', 'orders', 'user'];
/**
 * The server's layers, lowest first: a folder imports from the folders of its own layer and of
 * the layers before it, never from a later one. The files at the root (app, main, settings) and
 * the test aids of testing/ sit above them all.
 */
const serverLayers = [
  ['base'],
  ['db'],
  ['media', 'sms', 'push', 'update', 'payment'],
  ['actions'],
  ['seed', 'admin'],
  ['http'],
];
const clientCode = {
  group: ['**/client/*'],
  message: 'the server shares no code with the client but what common/ holds',
};
const upward = (...folders) =>
  folders.map((folder) => ({ group: [`**/${folder}/*`], message: `imports go one way: ${folder}/ is a higher layer` }));

/**
 * Names the mall's pages speak with each other and with the backend, kept as they are spelt there:
 * the screens' shared functions, the cart's store commands and the settings the pages read.
 */
const contractNames = [
  'AjaxSubmit',
  'BackLaunchWebview',
  'BindJson2HtmlById',
  'BindListJson2HtmlByClass',
  'BindListJson2HtmlByClass2',
  'BuyNumberChange',
  'CreateHtml',
  'CreatePropertyHtml',
  'CreateWelcomeHtml',
  'FXGoods',
  'GetAreaInfo',
  'GetUserRecAddress',
  'IsNullOrEmpty',
  'Kelvo_MaxSecond',
  'LoadFoot',
  'LoadIndexData',
  'NoDataHtml',
  'NoDataHtmlClear',
  'OpenView',
  'OpenViewIsNeedLogin',
  'PushHander',
  'QDSub_Enabled',
  'RAChange',
  'Request',
  'Search',
  'StrG_IsYYG',
  'U_JiFen',
  'U_Money1',
  'delbyShopid_Gid',
  'delbyShopid_Gid_SKU',
  'shoppingcart',
  'synchronizedata_CallBak',
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', '.test-reports/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      // Own names are camelCase (constants UPPER_CASE, types and classes PascalCase). What mirrors
      // a reply's or a peer's fields (properties, destructured names) is spelt as the peer spells it.
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: 'default', format: ['camelCase'], leadingUnderscore: 'allow' },
        { selector: 'variable', format: ['camelCase', 'UPPER_CASE', 'PascalCase'], leadingUnderscore: 'allow' },
        { selector: 'typeLike', format: ['PascalCase'] },
        { selector: ['property', 'method', 'enumMember', 'import'], format: null },
        { selector: ['variable', 'parameter'], modifiers: ['destructured'], format: null },
        {
          selector: ['function', 'variable', 'class', 'typeLike'],
          filter: { regex: `^(${contractNames.join('|')})$`, match: true },
          format: null,
        },
      ],
    },
  },
  {
    // Screens and the shared layers get the window's context and the platform handed to them.
    files: ['client/{core,service,ui,catalogue,cart,orders,user}/**/*.ts'],
    ignores: ['client/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'document',
          'window',
          'localStorage',
          'sessionStorage',
          'fetch',
          'setTimeout',
          'setInterval',
          'location',
          'history',
        ].map((name) => ({
          name,
          message: 'use the window context or the platform handed to the screen',
        })),
      ],
    },
  },
  // A screen folder shares with another only through core/ and ui/.
  ...screens.map((folder) => ({
    files: [`client/${folder}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: screens
            .filter((other) => other !== folder)
            .map((other) => ({
              group: [`**/${other}/*`],
              message: `${other}/ is another screen folder: what screens share lives in core/ or ui/`,
            })),
        },
      ],
    },
  })),
  {
    files: ['client/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: upward('core', 'service', 'ui', ...screens) }] },
  },
  {
    files: ['client/{core,service,ui}/**/*.ts'],
    ignores: ['client/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: upward(...screens) }] },
  },
  // What the client and the server both run (the catalogue's markup, the home's layout, amounts): it needs neither of them, nor a DOM.
  {
    files: ['common/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/client/*', '**/server/*'],
              message: 'common/ is shared by the client and the server: it imports from neither',
            },
          ],
        },
      ],
    },
  },
  // Playwright reads a fixture's dependencies from its destructuring pattern, even an empty one.
  { files: ['e2e/**/*.ts'], rules: { 'no-empty-pattern': 'off' } },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [clientCode] }],
      'no-restricted-properties': [
        'error',
        { object: 'Math', property: 'random', message: 'use node:crypto for anything random' },
      ],
    },
  },
  ...serverLayers.map((layer, index) => ({
    files: layer.map((folder) => `server/${folder}/**/*.ts`),
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            clientCode,
            ...serverLayers
              .slice(index + 1)
              .flat()
              .map((folder) => ({
                group: [`**/${folder}/*`],
                message: `imports go one way: server/${folder}/ is a higher layer`,
              })),
            {
              group: ['**/server/*.ts', '../*.ts', '../../*.ts'],
              message: 'the files at the root of server/ are the highest layer',
            },
          ],
        },
      ],
    },
  })),
);
