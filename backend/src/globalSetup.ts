// Builds the migrated and seeded database once per test run; each test file starts from a copy
// (startTestServer, and useTestDatabase of the SQL tests) instead of building its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildPgliteTemplate, buildPostgresTemplate } from './testing.ts';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const adminUrl = project.config.env.TEST_DATABASE_URL;
  if (adminUrl) {
    const template = await buildPostgresTemplate(adminUrl);
    project.provide('postgresTemplate', template.name);
    return () => template.drop();
  }
  const folder = mkdtempSync(join(tmpdir(), 'varnolo-template-'));
  try {
    await buildPgliteTemplate(folder);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  project.provide('pgliteTemplate', folder);
  return async () => rmSync(folder, { recursive: true, force: true });
}
