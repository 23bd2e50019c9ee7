/*
 * Drives a running test server over HTTP and checks its answers for runtime settings, uploads, the
 * built app's files, cross-origin requests and security headers. One server, started on a
 * temporary app folder with one extra allowed origin, serves most tests; the two that need other
 * options start and close their own. Requests go out three ways: fetch for ordinary answers,
 * rawGet where the path or Host header must arrive unchanged, and rawBytes where the compressed
 * bytes themselves are under test. Because the app folder is shared, a test that rewrites a file
 * has to put it back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
/**
 * Temporary folder handed to the server as staticDir: index.html and app.js at the top, files with
 * hashed names under assets.
 */
let appDir: string;
/**
 * 200 near-identical records, about 5,900 characters in all, so the text packs very well. The
 * compression test depends on that when it demands less than a quarter of this length.
 */
const ASSET_SCRIPT = `export const trips = ${JSON.stringify(Array.from({ length: 200 }, (_, id) => ({ id, status: 'pending' })))};`;

/** A GET with the raw bytes of the answer, as the server sent them (no decompression). */
function rawBytes(port: number, path: string, headers: Record<string, string> = {}) {
  // Resolves for any status, so a 404 is an answer to check; a failed connection rejects.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const sent = request({ host: '127.0.0.1', port, path, headers }, (response) => {
        // Kept as buffers and joined once at the end, since decoding them as text would damage
        // compressed or image bytes.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      });
      // Without this listener a refused connection would surface as an uncaught error event and
      // the promise would never settle.
      sent.on('error', reject);
      sent.end();
    },
  );
}

/** A request sent byte for byte (fetch would tidy the path and refuses a Host header); GET unless told. */
function rawGet(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; type?: string; allowOrigin?: string; body: string }> {
  // node:http writes the path on the request line as given. fetch would first resolve
  // "/../x/secret.png" to "/x/secret.png", and the tests for paths outside the folder would check
  // nothing.
  return new Promise((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', port, path, headers, method }, (response) => {
      let body = '';
      // Decoding inside the stream keeps a multi-byte letter whole when it falls across two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      // Both headers stay undefined when the server did not send them, which is how the mirror
      // test recognises a refused origin.
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers['content-type'],
          allowOrigin: response.headers['access-control-allow-origin'],
          body,
        }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

// The app folder is filled first because its path is a start option; secret.png comes last because
// dataDir is known only once the server has started.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'stand-in-static-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><html lang="tr"><title>TarnoSOFT Şoför</title></html>');
  writeFileSync(join(appDir, 'app.js'), 'console.log("app");');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'index-AbC123.js'), ASSET_SCRIPT);
  // Seven bytes are enough, as nothing here opens the picture. 0x89 is not valid UTF-8 on its own,
  // so any handling as text would change the body.
  writeFileSync(join(appDir, 'assets', 'logo-AbC123.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  server = await startTestServer({
    fixture: 'demo',
    mapsApiKey: 'anahtar',
    staticDir: appDir,
    corsOrigins: ['https://panel.example.com'],
  });
  // A file beside the uploads folder, which no upload name may reach.
  writeFileSync(join(server.dataDir, 'secret.png'), 'not for you');
});

afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('/config.json', () => {
  // {port} is filled in by the test, since the ports are known only after the start. The IPv6 row
  // keeps its brackets, which a URL needs to tell the address from the port. The last two rows
  // give no usable name and must yield 127.0.0.1.
  it.each([
    ['127.0.0.1:{port}', '127.0.0.1'],
    ['localhost:{port}', 'localhost'],
    // A phone on the local network opened the app by the machine's address or name.
    ['192.168.1.20:{port}', '192.168.1.20'],
    ['sofor-demo.local:{port}', 'sofor-demo.local'],
    ['[fe80::1]:{port}', '[fe80::1]'],
    ['', '127.0.0.1'],
    ['bad_host:{port}', '127.0.0.1'],
  ])('answers for the Host header "%s" with the three ports on %s', async (hostHeader, expectedHost) => {
    // Asked on a mirror port, yet the answer must list all three ports in order and put mapsHost
    // on the main one.
    const reply = await rawGet(server.ports[1], '/config.json', {
      Host: hostHeader.replace('{port}', String(server.ports[1])),
    });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({
      baseUrls: server.ports.map((port) => `http://${expectedHost}:${port}/api`),
      mapsApiKey: 'anahtar',
      mapsHost: `http://${expectedHost}:${server.ports[0]}`,
    });
  });
});

describe('/uploads', () => {
  it('serves a stored file with its content type', async () => {
    // No Authorization header is sent: the route asks for a token only while tokens.isEnforced is
    // true, and this server runs with that check off.
    const response = await fetch(`${server.base}/uploads/demo-voice.wav`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/wav');
    const bytes = Buffer.from(await response.arrayBuffer());
    // A WAV file opens with the tag RIFF, so this tells real audio from an error body under the
    // right content type.
    expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
  });

  // The rows try encoded dots and slashes, a backslash, an absolute path, a null byte before a
  // second extension, wrong letter case, an unknown name and the folder itself. On a disk that
  // ignores case DEMO-PHOTO.PNG would open the stored photo, so the refusal cannot be left to the
  // file system.
  it.each([
    '/uploads/..%2Fsecret.png',
    '/uploads/%2e%2e%2fsecret.png',
    '/uploads/..%5Csecret.png',
    '/uploads/..%2F..%2Fpackage.json',
    '/uploads/%2Fetc%2Fpasswd',
    '/uploads/demo-photo.png%00.txt',
    '/uploads/DEMO-PHOTO.PNG',
    '/uploads/missing.png',
    '/uploads/.',
  ])('refuses %s with 404', async (path) => {
    const reply = await rawGet(server.ports[0], path);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('not for you');
  });
});

describe('the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'TarnoSOFT Şoför'],
    ['/index.html', 'text/html; charset=utf-8', 'TarnoSOFT Şoför'],
    ['/app.js', 'text/javascript; charset=utf-8', 'console.log'],
  ])('serves %s', async (path, type, content) => {
    const response = await fetch(`${server.base}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toContain(content);
  });

  it('answers 404 for a file it does not have, and outside its folder', async () => {
    expect((await rawGet(server.ports[0], '/missing.js')).status).toBe(404);
    // Both paths climb to the parent of the app folder and down into the data folder. The first
    // hides its slashes as %2F; the second uses a plain "..", which arrives unresolved only
    // through rawGet.
    for (const path of [
      `/..%2F${basename(server.dataDir)}%2Fsecret.png`,
      `/../${basename(server.dataDir)}/secret.png`,
    ]) {
      const reply = await rawGet(server.ports[0], path);
      expect(reply.status).toBe(404);
      expect(reply.body).not.toContain('not for you');
    }
  });

  // With equal weights br wins. In "br;q=0.5, gzip" gzip has the default weight 1 and beats 0.5. A
  // weight of 0 forbids a coding, so the fourth row gets the plain file.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0.5, gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0', encoding: undefined },
    { accept: 'identity', encoding: undefined },
  ])('compresses a script for Accept-Encoding "$accept" with $encoding', async ({ accept, encoding }) => {
    const reply = await rawBytes(server.ports[0], '/assets/index-AbC123.js', { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Needed on the plain answer too: a shared cache without it could hand a stored br body to a
    // client that cannot unpack it.
    expect(reply.headers.vary).toContain('Accept-Encoding');
    const unpacked =
      encoding === 'br' ? brotliDecompressSync(reply.body) : encoding === 'gzip' ? gunzipSync(reply.body) : reply.body;
    expect(unpacked.toString('utf8')).toBe(ASSET_SCRIPT);
    // The script is plain ASCII, so characters equal bytes and the bound is about 1,480 bytes.
    if (encoding) expect(reply.body.length).toBeLessThan(ASSET_SCRIPT.length / 4);
  });

  it('lets browsers keep hashed assets a year and check everything else at every use', async () => {
    const asset = await rawBytes(server.ports[0], '/assets/index-AbC123.js');
    // 31,536,000 seconds are 365 days. A changed asset gets a new hashed name, while index.html
    // keeps its name and must be checked again to lead to the new assets.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const path of ['/', '/index.html', '/app.js']) {
      expect((await rawBytes(server.ports[0], path, { 'Accept-Encoding': 'gzip' })).headers['cache-control']).toBe(
        'no-cache',
      );
    }
  });

  it('sends an image as it is, without compressing it again', async () => {
    const reply = await rawBytes(server.ports[0], '/assets/logo-AbC123.png', { 'Accept-Encoding': 'gzip, br' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect([...reply.body]).toEqual([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  });

  it('compresses a file again when its bytes changed (a new build in the same folder)', async () => {
    // Rewritten under the running server, with no restart: the answer must unpack to the new text,
    // which a copy compressed from the old bytes would not.
    writeFileSync(join(appDir, 'app.js'), 'console.log("yeni sürüm");');
    const reply = await rawBytes(server.ports[0], '/app.js', { 'Accept-Encoding': 'br' });
    expect(brotliDecompressSync(reply.body).toString('utf8')).toBe('console.log("yeni sürüm");');
    writeFileSync(join(appDir, 'app.js'), 'console.log("app");');
  });

  it('is not served when no folder is given', async () => {
    // Without staticDir, staticRoutes registers no catch-all handler, so "/" ends as a 404.
    const bare = await startTestServer();
    try {
      expect((await bare.get('/')).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe('CORS', () => {
  // Loopback passes on any port, and so does the one configured origin. Two refused rows begin
  // with an allowed name or address and go on with ".evil.example", so a prefix comparison would
  // let them in. "null" is what browsers send for an opaque origin, such as a sandboxed frame.
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:8787', true],
    ['https://localhost', true],
    ['http://[::1]:3000', true],
    ['https://panel.example.com', true],
    ['https://panel.example.com.evil.example', false],
    ['http://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['null', false],
  ])('answers the preflight from %s (allowed: %s)', async (origin, isAllowed) => {
    const response = await fetch(`${server.base}/api/update_location.php`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,accept',
      },
    });
    expect(response.status).toBe(204);
    // A refused origin also gets 204; the absent header is the refusal, and the browser does the
    // blocking.
    expect(response.headers.get('access-control-allow-origin')).toBe(isAllowed ? origin : null);
    expect(response.headers.get('access-control-allow-methods')).toBe('GET,POST,OPTIONS');
    expect(response.headers.get('access-control-allow-headers')).toBe('Content-Type,Accept,X-Request-Id,Authorization');
  });

  it('lets the app opened from the main port by its network address call a mirror', async () => {
    const [main, mirror] = server.ports;
    const preflight = (host: string) =>
      rawGet(
        mirror,
        '/api/get_driver_trips.php',
        {
          Host: `${host}:${mirror}`,
          Origin: `http://192.168.1.20:${main}`,
          'Access-Control-Request-Method': 'GET',
        },
        'OPTIONS',
      );
    // The Origin is the same in both calls and only the Host differs. The page's host must match
    // the one the request came to, so using the main port number is not enough.
    expect((await preflight('192.168.1.20')).allowOrigin).toBe(`http://192.168.1.20:${main}`);
    expect((await preflight('192.168.1.21')).allowOrigin).toBeUndefined();
  });

  it('marks an answer to an allowed origin as readable', async () => {
    const response = await fetch(`${server.base}/config.json`, { headers: { Origin: 'http://localhost:5173' } });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it('sends no CORS header at all when switched off, while the API answers as before', async () => {
    // The origin is listed in corsOrigins as well, so the switch has to win over the list.
    const bare = await startTestServer({
      fixture: 'demo',
      sendsCorsHeaders: false,
      corsOrigins: ['https://localhost'],
    });
    try {
      const corsHeaders = (response: Response) =>
        [...response.headers.keys()].filter((name) => name.startsWith('access-control-'));
      const origin = { Origin: 'https://localhost' };
      const preflight = await fetch(`${bare.base}/api/update_location.php`, {
        method: 'OPTIONS',
        headers: {
          ...origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'x-request-id',
        },
      });
      const driver = bare.drivers[0].id;
      const trips = await fetch(`${bare.base}/api/get_driver_trips.php?user_id=${driver}`, { headers: origin });
      const post = await fetch(`${bare.base}/api/update_location.php`, {
        method: 'POST',
        headers: { ...origin, 'Content-Type': 'application/json', 'X-Request-Id': crypto.randomUUID() },
        body: JSON.stringify({ latitude: 41, longitude: 29, timestamp: '2025-03-05T11:30:07.123Z', user_id: driver }),
      });
      // With CORS handling off, OPTIONS is no longer answered with 204 and ends as a 404.
      expect(preflight.status).toBe(404);
      // Status and success are checked together because this API can report a failure in the body
      // of a 200.
      expect([trips.status, ((await trips.json()) as { success: unknown }).success]).toEqual([200, true]);
      expect([post.status, ((await post.json()) as { success: unknown }).success]).toEqual([200, true]);
      expect([preflight, trips, post].map(corsHeaders)).toEqual([[], [], []]);
    } finally {
      await bare.close();
    }
  });
});

describe('security headers', () => {
  it.each([
    ['the app', '/'],
    ['a script of the build', '/assets/index-AbC123.js'],
    ['config.json', '/config.json'],
    ['an API answer', '/api/get_notifications.php?user_id=2'],
    ['a refusal of the control API', '/control/faults'],
    ['a missing file', '/yok.txt'],
  ])('sends nosniff and a policy that allows no inline script and no framing with %s', async (_case, path) => {
    const { headers } = await rawBytes(server.ports[0], path, { Host: `192.168.1.20:${server.ports[0]}` });
    expect(headers['x-content-type-options']).toBe('nosniff');
    // Splits the policy into names and source lists: "frame-ancestors 'none'" becomes the key
    // frame-ancestors with ["'none'"]. An absent header turns into the text "undefined", so the
    // checks below fail instead of throwing here.
    const policy = Object.fromEntries(
      String(headers['content-security-policy'])
        .split('; ')
        .map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]),
    );
    // The whole list is compared, so an added 'unsafe-inline' would fail. 'wasm-unsafe-eval' lets
    // WebAssembly compile without allowing eval of script text.
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
    // The app's three base URLs, on the host the page was opened from.
    expect(policy['connect-src']).toEqual(["'self'", ...server.ports.map((port) => `http://192.168.1.20:${port}`)]);
  });
});
