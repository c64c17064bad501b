/**
 * The React names the app and its dependencies import, and the Preact module that answers each:
 * the app runs on Preact through its React compatibility layer. One table for the build's aliases
 * and for the test run's (app/vite.config.ts, src/test/preact_in_node.ts).
 */
export const preactForReact: Record<string, string> = {
  react: 'preact/compat',
  'react-dom': 'preact/compat',
  'react-dom/client': 'preact/compat/client',
  'react-dom/test-utils': 'preact/test-utils',
  'react/jsx-runtime': 'preact/compat/jsx-runtime',
  'react/jsx-dev-runtime': 'preact/compat/jsx-dev-runtime',
};
