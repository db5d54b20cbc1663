/**
 * Shared by the packages' test configurations: imports of the workspace's packages resolve to
 * their TypeScript sources (the "@pwa-shell/source" export condition), so tests need no build.
 */

export const sourceResolve = {
  ssr: { resolve: { conditions: ['@pwa-shell/source', 'node', 'development|production'] } },
};
