import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { signV4 } from '../../src/files/s3.ts';
import { fileStore } from '../../src/files/store.ts';
import { startTestServer, type TestServer } from '../helpers.ts';
import { PNG_1PX } from '../chat/fixtures.ts';

describe('signature version 4', () => {
  // the worked example of the S3 documentation (GET Object with a Range header)
  it('gives the documented signature', () => {
    const h = signV4({
      method: 'GET',
      host: 'examplebucket.s3.amazonaws.com',
      path: '/test.txt',
      headers: { range: 'bytes=0-9' },
      payloadHash: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      amzDate: '20130524T000000Z',
      region: 'us-east-1',
      accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
      secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
    });
    expect(h.authorization).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    );
  });
});

describe('S3-compatible storage', () => {
  // a bucket in memory that insists on signed requests whose payload hash matches the body
  const objects = new Map<string, { body: Buffer; type: string }>();
  const seen: string[] = [];
  let bucket: Server;
  let s: TestServer;

  beforeAll(async () => {
    bucket = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        seen.push(`${req.method} ${req.url}`);
        const auth = String(req.headers.authorization ?? '');
        if (!auth.startsWith('AWS4-HMAC-SHA256 Credential=KEY/') || req.headers['x-amz-content-sha256'] !== createHash('sha256').update(body).digest('hex')) {
          res.writeHead(403).end();
          return;
        }
        const key = req.url!;
        if (req.method === 'PUT') {
          objects.set(key, { body, type: String(req.headers['content-type']) });
          res.writeHead(200).end();
        } else if (req.method === 'GET') {
          const o = objects.get(key);
          if (!o) res.writeHead(404).end();
          else res.writeHead(200, { 'content-type': o.type }).end(o.body);
        } else if (req.method === 'DELETE') {
          objects.delete(key);
          res.writeHead(204).end();
        } else res.writeHead(405).end();
      });
    });
    await new Promise<void>((r) => bucket.listen(0, '127.0.0.1', () => r()));
    const port = (bucket.address() as { port: number }).port;
    s = await startTestServer({ env: { S3_ENDPOINT: `http://127.0.0.1:${port}`, S3_BUCKET: 'quorlin', S3_ACCESS_KEY_ID: 'KEY', S3_SECRET_ACCESS_KEY: 'SECRET' } });
  });
  afterAll(async () => {
    await s.close();
    await new Promise((r) => bucket.close(r));
  });

  it('keeps files in the bucket and serves them from /files as before', async () => {
    const store = fileStore(s.config);
    const name = await store.put(PNG_1PX, 'png');
    expect(seen.at(-1)).toBe(`PUT /quorlin/files/${name}`);
    expect(objects.get(`/quorlin/files/${name}`)).toMatchObject({ type: 'image/png' });
    const res = await fetch(`${s.url}/files/${name}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG_1PX)).toBe(true);
    await store.remove(name);
    expect((await fetch(`${s.url}/files/${name}`)).status).toBe(404);
  });
});
