import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'client', environment: 'jsdom', include: ['client/**/*.test.ts', 'common/**/*.test.ts'] } },
      { test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], pool: 'forks' } },
      { test: { name: 'faults', environment: 'node', include: ['faults/server/**/*.test.ts'], pool: 'forks' } },
      // Attacks from outside the mall's own screens: floods, slow clients, enumeration, rollbacks.
      { test: { name: 'abuse', environment: 'node', include: ['faults/abuse/**/*.test.ts'], pool: 'forks' } },
    ],
  },
});
