// Several server processes on one PostgreSQL, as WORKERS starts them: any of them may answer any
// request, so nothing a request relies on may live in one process alone.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORGS } from '../sql/test/harness.ts';
import { DEMO_ACCOUNTS } from './demo.ts';
import { startServer } from './server.ts';
import { DEFAULT_PUBLISHABLE_KEY, repoRoot } from './settings.ts';
import { freshPostgres } from './testing.ts';

/**
 * Decides which suites run: the first one without this URL, the other two with it.
 */
const postgresUrl = process.env.TEST_DATABASE_URL;

/**
 * Runs the server's main file as a child process and gathers stdout and stderr in one string.
 * output is a function because the text keeps growing after launch returns.
 */
function launch(env: NodeJS.ProcessEnv): { proc: ChildProcess; output: () => string } {
  // Port 0 lets the system pick a free port. The caller's env is spread last, so it wins over
  // these defaults and over what this process inherited.
  const proc = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'backend/src/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TEST_DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  proc.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  proc.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { proc, output: () => output };
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** One request on a connection of its own, which the primary hands to the next process. */
function call(base: string, path: string, body: unknown, bearer?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(path, base),
      {
        method: 'POST',
        agent: false,
        headers: {
          apikey: DEFAULT_PUBLISHABLE_KEY,
          'content-type': 'application/json',
          ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // Resolves for any status, so the tests judge the status themselves; an empty body becomes
        // an empty object.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const signIn = (base: string) =>
  call(base, '/auth/v1/token?grant_type=password', {
    email: DEMO_ACCOUNTS[0]!.email,
    password: 'demo1234',
  });

/**
 * A call made with a user's token; the tests take status 200 as proof that the answering process
 * accepted it.
 */
const access = (base: string, token: string) =>
  call(base, '/rest/v1/rpc/get_warehouse_access', { p_organization_id: ORGS.kwintar }, token);

describe.runIf(!postgresUrl)('WORKERS on the embedded database', () => {
  it('refuses to start more than one process, naming what it needs', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varnolo-workers-'));
    try {
      // DATABASE_URL is emptied so that a value inherited from the environment cannot give the
      // child a database.
      const { proc, output } = launch({ WORKERS: '2', DATA_DIR: dataDir, DATABASE_URL: '' });
      const code = await new Promise((resolve) => proc.once('exit', resolve));
      expect(code).toBe(1);
      expect(output()).toMatch(/WORKERS above 1 needs DATABASE_URL/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.runIf(postgresUrl)('three server processes on one PostgreSQL', () => {
  const PROCESSES = 3;
  const dataDir = mkdtempSync(join(tmpdir(), 'varnolo-workers-'));
  let database: { url: string; drop(): Promise<void> };
  let primary: ChildProcess;
  let base: string;

  // Reads the primary's direct children from Linux's /proc. Without children the file is empty and
  // split gives one empty string, which filter drops before Number would turn it into 0.
  const workerPids = (): number[] =>
    readFileSync(`/proc/${primary.pid}/task/${primary.pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);

  beforeAll(async () => {
    database = await freshPostgres(postgresUrl!);
    const started = launch({
      WORKERS: String(PROCESSES),
      DATA_DIR: dataDir,
      DATABASE_URL: database.url,
      SEED_DEMO: '1',
      STATIC_DIR: join(dataDir, 'no-build'),
    });
    primary = started.proc;
    // The port is unknown until the server prints its address, so the suite waits for that line.
    // launch attached its stdout listener first, so output() already holds the new chunk when
    // check runs.
    base = await new Promise<string>((resolve, reject) => {
      const check = () => {
        const url = /Varnolo terminal: (http:\/\/\S+)/.exec(started.output())?.[1];
        if (url) resolve(url.replace('localhost', '127.0.0.1'));
      };
      primary.stdout!.on('data', check);
      // Fails the setup with the gathered output if the server ends early. Once the address was
      // found the promise is settled, so the exit at shutdown has no effect here.
      primary.once('exit', (code) => reject(new Error(`exited (${code}): ${started.output()}`)));
    });
  });
  afterAll(async () => {
    // primary and database can be unset here when the setup failed part way.
    if (primary && primary.exitCode === null) {
      // The listener is in place before the signal is sent, so the exit cannot be missed. Waiting
      // for it keeps the database and folder in place until the primary has ended.
      const gone = new Promise((resolve) => primary.once('exit', resolve));
      primary.kill('SIGTERM');
      await gone;
    }
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('takes a token signed by one process at every other', async () => {
    const { body } = await signIn(base);
    // Nine connections for three processes: dealt out in turn they give three to each, so
    // processes that did not sign the token answer too.
    const answers = await Promise.all(
      Array.from({ length: PROCESSES * 3 }, () => access(base, String(body.access_token))),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
  });

  it('rotates a refresh token once however many processes it reaches at once', async () => {
    const { body } = await signIn(base);
    // Six calls present the same refresh token in parallel, so several processes may try to rotate
    // it at the same moment.
    const answers = await Promise.all(
      Array.from({ length: PROCESSES * 2 }, () =>
        call(base, '/auth/v1/token?grant_type=refresh_token', {
          refresh_token: body.refresh_token,
        }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    // All six answers must carry the same successor. One successor per process would leave a set
    // of up to three tokens.
    const successors = new Set(answers.map((a) => a.body.refresh_token));
    expect(successors.size).toBe(1);
    expect(successors.has(body.refresh_token)).toBe(false);
    // The shared successor must itself be good for a further refresh.
    const next = await call(base, '/auth/v1/token?grant_type=refresh_token', {
      refresh_token: [...successors][0],
    });
    expect(next.status).toBe(200);
  });

  it('replaces a process that dies', async () => {
    const before = workerPids();
    expect(before).toHaveLength(PROCESSES);
    const { body } = await signIn(base);
    // SIGKILL cannot be caught, so the process gets no chance to hand over or clean up.
    process.kill(before[0]!, 'SIGKILL');
    // Starting a process takes time, so this polls until one pid appears that was not there
    // before. Its 30 s limit fits within the 60 s given to the whole test.
    await expect
      .poll(() => workerPids().filter((pid) => !before.includes(pid)).length, { timeout: 30_000 })
      .toBe(1);
    expect(workerPids()).toHaveLength(PROCESSES);
    // The token was signed before the kill, so it must not depend on anything the dead process
    // held in memory.
    const answers = await Promise.all(
      Array.from({ length: PROCESSES * 2 }, () => access(base, String(body.access_token))),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
  }, 60_000);
});

describe.runIf(postgresUrl)('two servers with their own data folders on one PostgreSQL', () => {
  it('sign with the secret kept in the database, so either takes the other’s tokens', async () => {
    const database = await freshPostgres(postgresUrl!);
    // With a folder for each server, the database is what they share, so a secret kept in a folder
    // would differ between them.
    const folders = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'varnolo-machine-')));
    const servers = [];
    try {
      // Servers start one after the other and are pushed once running, so the cleanup closes the
      // first even when the second fails to start.
      for (const dataDir of folders) {
        servers.push(
          await startServer({
            port: 0,
            host: '127.0.0.1',
            dataDir,
            databaseUrl: database.url,
            seedDemo: true,
            quiet: true,
          }),
        );
      }
      const [first, second] = servers as [(typeof servers)[0], (typeof servers)[0]];
      const { body } = await signIn(first.url);
      expect((await access(second.url, String(body.access_token))).status).toBe(200);
    } finally {
      // The servers close before their database is dropped and their folders are removed, as they
      // use both while running.
      for (const server of servers) await server.close();
      await database.drop();
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    }
  });
});
