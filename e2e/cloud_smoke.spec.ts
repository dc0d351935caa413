/*
 * Runs the backend client inside a real browser page and checks it from both sides. The page acts
 * through its window handle, while the test's own request context plays a second client and reads
 * back the app logs the backend stored. The steps form one session and depend on their order: the
 * client must start before sign-up, the account's id is later matched against a log record, and
 * the remote sign-out comes last because it ends the session the earlier steps use.
 */
import type { APIRequestContext, Page } from '@playwright/test';
// The page's own handle (window.cloudSmoke) is typed there.
import type {} from './fixtures/cloud_smoke/main.tsx';
import { expect, test } from './harness.ts';

const API_KEY = 'pk_dev_tejalumbre_local';
const API_HEADERS = { 'VYX-Api-Key': API_KEY, 'VYX-Version': '2026-08-01' };
const PASSWORD = 'correcto-caballo-9';

interface StoredBatch {
  context: Record<string, unknown>;
  records: { kind: string; level: string; message: string; [key: string]: unknown }[];
}

const lines = (page: Page) => page.evaluate(() => [...window.cloudSmoke.lines]);

async function batchesOf(
  request: APIRequestContext,
  backendUrl: string,
  sessionId: string,
): Promise<StoredBatch[]> {
  const answer = await request.get(`${backendUrl}/__test/appLogs`);
  const { data } = (await answer.json()) as { data: StoredBatch[] };
  // Narrows the stored logs to one page session, so batches left by other sessions cannot satisfy
  // or upset the checks.
  return data.filter((b) => b.context.sessionId === sessionId);
}

test('the backend client works in the browser: accounts, queries, live queries, files, functions and app logs', async ({
  page,
  request,
  harness,
}) => {
  // A fresh suffix gives this run its own collection and account. The exact counts of 1 and 2
  // below hold only because the collection starts empty.
  const suffix = `${Date.now()}${Math.random().toString(36).slice(2, 6)}`;
  const collection = `e2e_smoke_${suffix}`;
  const email = `ana.${suffix}@correo.example`;
  await page.goto(harness.fixtureUrl('cloud_smoke'));
  await expect(page.getByTestId('card')).toBeVisible();

  // A key of the wrong kind is refused, and the page never shows it whole.
  const wrongKey = 'pk_live_s3cretValueThatMustStayHidden';
  const refusal = await page.evaluate((key) => window.cloudSmoke.start(key), wrongKey);
  expect(refusal).toContain('is not a publishable API key.');
  await expect(page.getByTestId('lines')).toContainText('rechazado');
  await expect(page.getByTestId('lines')).not.toContainText(wrongKey);
  await expect(page.getByTestId('lines')).not.toContainText('s3cretValue');

  // Starting again on the same page also shows that a refused key does not block a later good one.
  expect(await page.evaluate((key) => window.cloudSmoke.start(key), API_KEY)).toBe('ready');
  const sessionId = (await page.evaluate(() => window.cloudSmoke.sessionId()))!;
  const userId = await page.evaluate(
    ([address, password]) => window.cloudSmoke.signUp(address!, password!),
    [email, PASSWORD],
  );
  expect(userId).toMatch(/^usr_/);

  // Reads a query, then follows it while another client writes.
  await request.post(`${harness.backendUrl}/v1/records/${collection}`, {
    headers: API_HEADERS,
    data: { titulo: 'Casa en el Vedado' },
  });
  expect(await page.evaluate((c) => window.cloudSmoke.read(c), collection)).toBe(1);
  await page.evaluate((c) => window.cloudSmoke.watch(c), collection);
  // The first live result has to arrive before the second record is written. Otherwise the watch
  // could start with both records and never prove that it follows a change.
  await expect.poll(() => lines(page)).toContain('en vivo: 1');
  await request.post(`${harness.backendUrl}/v1/records/${collection}`, {
    headers: API_HEADERS,
    data: { titulo: 'Casa en Miramar' },
  });
  await expect.poll(() => lines(page)).toContain('en vivo: 2');

  // A file of 300 KB goes up with its progress, through the grant, the PUT and completion.
  const upload = await page.evaluate(() => window.cloudSmoke.upload(300_000));
  expect(upload.status).toBe('ready');
  expect(upload.progress[0]).toBe(0);
  expect(upload.progress.at(-1)).toBe(300_000);
  // Compares the progress with a sorted copy: it may repeat a value but must never go down. The
  // copy is needed because sort reorders its array in place.
  expect(upload.progress).toEqual([...upload.progress].sort((a, b) => a - b));

  expect(
    await page.evaluate(() => window.cloudSmoke.call('echo', { saludo: 'hola', n: 3 })),
  ).toEqual({ saludo: 'hola', n: 3 });

  // A failure, a print, an uncaught error and a broken card reach the app logs in batches.
  await page.evaluate(() => window.cloudSmoke.print('abriendo la ficha de ana@correo.example'));
  expect(await page.evaluate(() => window.cloudSmoke.readMissing())).toBe('recordNotFound');
  await page.evaluate(() => window.cloudSmoke.throwLater('fallo sin atrapar'));
  await page.evaluate(() => window.cloudSmoke.breakCard());
  await expect(page.getByTestId('card-failed')).toBeVisible();

  // The kinds may arrive in different batches, so this polls until all five are stored. Only then
  // are the batches read once more for the detailed checks, which makes the first batch certain to
  // exist.
  await expect
    .poll(async () =>
      (await batchesOf(request, harness.backendUrl, sessionId)).flatMap((b) =>
        b.records.map((r) => r.kind),
      ),
    )
    .toEqual(expect.arrayContaining(['operation', 'attempt', 'print', 'runtimeError', 'uiError']));
  const batches = await batchesOf(request, harness.backendUrl, sessionId);
  const records = batches.flatMap((b) => b.records);
  expect(batches[0]!.context).toMatchObject({
    platform: 'linux',
    sdkVersion: '0.8.2',
    locale: 'es-ES',
  });
  // find takes the first operation record, so an earlier logged operation with another code would
  // fail here.
  expect(records.find((r) => r.kind === 'operation')).toMatchObject({
    level: 'warn',
    endUserId: userId,
    operation: { code: 'recordNotFound', status: 404 },
  });
  expect(records.find((r) => r.kind === 'print')!.message).toBe('abriendo la ficha de [EMAIL]');
  expect(records.find((r) => r.kind === 'runtimeError')!.message).toContain('fallo sin atrapar');
  // With where in the tree it failed: the component, under whatever name the build gave it.
  expect(records.find((r) => r.kind === 'uiError')!.message).toMatch(
    /The listing card could not be drawn\. \(at [\w$]+\)$/,
  );
  // Exposed headers: the request ids of the attempts reach the page.
  const attempts = records.filter((r) => r.kind === 'attempt');
  expect(attempts.some((r) => (r.attempt as { requestId?: string }).requestId)).toBe(true);
  const paths = attempts.map((r) => (r.attempt as { path: string }).path);
  expect(paths).toEqual(expect.arrayContaining(['/v1/auth/email/signUp', '/v1/files']));
  expect(JSON.stringify(records)).not.toContain(PASSWORD);

  // The auth event stream: signing out everywhere from another client ends this page's session.
  const signIn = await request.post(`${harness.backendUrl}/v1/auth/email/signIn`, {
    headers: { ...API_HEADERS, 'Idempotency-Key': `k_${suffix}` },
    data: { email, password: PASSWORD },
  });
  const { data: session } = (await signIn.json()) as { data: { accessToken: string } };
  const signOut = await request.post(`${harness.backendUrl}/v1/auth/signOut`, {
    headers: {
      ...API_HEADERS,
      Authorization: `Bearer ${session.accessToken}`,
      'Idempotency-Key': `o_${suffix}`,
    },
    data: { scope: 'allSessions' },
  });
  expect(signOut.ok()).toBe(true);
  await expect.poll(() => page.evaluate(() => window.cloudSmoke.userId())).toBeNull();
  await expect.poll(() => lines(page)).toContain('sesión cerrada');
});
