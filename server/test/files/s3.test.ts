// Files in S3-compatible storage, against a real S3-compatible server (s3rver, in this process,
// on a folder of its own): path-style addresses, a bucket under a prefix, the server's refusals.
// It checks the access key of a request but not its version-4 signature.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { fileStore } from '../../src/files/store.ts';
import { startTestServer, type TestServer } from '../helpers.ts';
import { PNG_1PX } from '../chat/fixtures.ts';

describe('S3-compatible storage', () => {
  let dir: string;
  let bucket: S3rver;
  let endpoint: string;
  let s: TestServer;
  // the key the S3 server knows
  const keys = { S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' };

  // The storage has to run first: its port is known only then, and the test server needs the
  // endpoint when it starts.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorlin-s3-'));
    // Port 0 lets the system pick a free one. The bucket is created along with the server, so the
    // first put finds it.
    bucket = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: 'quorlin', configs: [] }] });
    const { port } = (await bucket.run()) as { port: number };
    endpoint = `http://127.0.0.1:${port}`;
    s = await startTestServer({ env: { S3_ENDPOINT: endpoint, S3_BUCKET: 'quorlin', ...keys } });
  });
  // Stops in reverse order, so the folder goes only when nothing uses it any more.
  afterAll(async () => {
    await s.close();
    await bucket.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps files in the bucket under the prefix and serves them from /files as before', async () => {
    const store = fileStore(s.config);
    const name = await store.put(PNG_1PX, 'png');
    // Asks the storage directly, past the store under test. With the `g` flag `match` returns
    // whole matches without groups, hence the tags in the expected value. The exact list needs a
    // bucket that is otherwise empty.
    const listed = (await (await fetch(`${endpoint}/quorlin?list-type=2`)).text()).match(/<Key>([^<]+)<\/Key>/g);
    expect(listed).toEqual([`<Key>files/${name}</Key>`]);
    const res = await fetch(`${s.url}/files/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Compares the bytes, as a status and type alone would not show a damaged body.
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG_1PX)).toBe(true);
    await store.remove(name);
    expect((await fetch(`${s.url}/files/${name}`)).status).toBe(404);
    // removing what is gone is no fault
    await expect(store.remove(name)).resolves.toBeUndefined();
  });

  it('answers an unknown or malformed name as absent, without asking the storage for a path of its own', async () => {
    const store = fileStore(s.config);
    // A well-formed name with no object behind it gives null; the storage's own not-found error
    // does not reach the caller.
    expect(await store.get(`${'0'.repeat(32)}.png`)).toBeNull();
    expect(await store.get('../secrets.json')).toBeNull();
    expect((await fetch(`${s.url}/files/${'0'.repeat(32)}.png`)).status).toBe(404);
  });

  // Each row changes one setting, and the error's `name` is the code the storage answers with.
  it.each([
    ['an unknown key', { accessKeyId: 'NOBODY' }, 'InvalidAccessKeyId'],
    ['a bucket that is not there', { bucket: 'missing' }, 'NoSuchBucket'],
  ])('fails a store with %s', async (_n, settings: Partial<TestServer['config']['s3']>, code) => {
    // The inner spread keeps the endpoint and the remaining settings; replacing `s3` as a whole
    // would lose them and fail for another reason.
    const store = fileStore({ ...s.config, s3: { ...s.config.s3, ...settings } });
    await expect(store.put(PNG_1PX, 'png')).rejects.toMatchObject({ name: code });
  });
});
