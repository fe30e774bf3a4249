/*
 * Runs real hosts on temporary profiles and checks them from outside, over WebSocket and HTTP.
 * `host` starts one and records it for cleanup, `talk` plays a page on the socket, and `fetchFile`
 * asks the file route. The tests cover who may connect, how bad calls are answered, which files
 * are served, the lock on a profile and the cleanup at start. The two lists at the top are shared
 * by all tests and emptied after each one.
 */
import { mkdtemp, mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { InstanceLockedError } from './instance-lock';
import { ProfileDirs } from './profile-dirs';
import { startHost, type Host } from './host';

const hosts: Host[] = [];
const roots: string[] = [];

/**
 * A directory made here is also recorded here for removal; a caller that passes its own root must
 * record it itself.
 */
async function host(root?: string): Promise<Host> {
  const dir = root ?? (await mkdtemp(join(tmpdir(), 'host-')));
  if (!root) roots.push(dir);
  // Port 0 lets the system pick a free port, so the tests read the real one from `h.port`.
  const started = await startHost({ dirs: new ProfileDirs('test', dir), port: 0, pageDir: null });
  hosts.push(started);
  return started;
}

afterEach(async () => {
  // Hosts close before their directories are removed. `splice(0)` empties the list while handing
  // over its entries, so the next test does not close them again.
  for (const h of hosts.splice(0)) await h.close();
  for (const dir of roots.splice(0)) await rm(dir, { recursive: true, force: true });
});

interface SocketOutcome {
  /** The HTTP status of a refused upgrade, or the close code of the socket. */
  refused?: number;
  closed?: number;
  /**
   * Every message received, parsed from JSON in order of arrival, pushes as well as answers.
   */
  frames: unknown[];
}

/**
 * Opens the socket with the given headers (null leaves the header out altogether), sends the frames one by one and
 * gathers what came back.
 */
function talk(h: Host, headers: Record<string, string | null>, frames: unknown[]): Promise<SocketOutcome> {
  // Callers override the good Origin by name: an empty string is sent as an empty header, while
  // null is filtered out below.
  const given: Record<string, string | null> = { origin: `http://127.0.0.1:${h.port}`, ...headers };
  const sent = Object.fromEntries(
    Object.entries(given).filter((entry): entry is [string, string] => entry[1] !== null),
  );
  const ws = new WebSocket(`ws://127.0.0.1:${h.port}/rpc`, { headers: sent });
  // ws sends an Origin only when told to; without one in `headers` none goes out.
  const outcome: SocketOutcome = { frames: [] };
  // The promise settles on whichever end comes first; later calls to resolve change nothing.
  return new Promise((resolve) => {
    ws.on('unexpected-response', (_req, res) => {
      outcome.refused = res.statusCode;
      resolve(outcome);
    });
    ws.on('open', () => {
      for (const frame of frames) ws.send(JSON.stringify(frame));
      // Leaves the host 300 ms to answer before the client closes. If the host closes sooner, its
      // own code, such as 4001, is what gets recorded.
      setTimeout(() => ws.close(), 300);
    });
    ws.on('message', (data) => outcome.frames.push(JSON.parse(data.toString())));
    ws.on('close', (code) => {
      outcome.closed = code;
      resolve(outcome);
    });
    // Resolves rather than rejects, so a test can still look at what was gathered before the
    // failure.
    ws.on('error', () => resolve(outcome));
  });
}

describe('the RPC endpoint', () => {
  const hello = (h: Host) => ({ hello: h.token, since: null });
  const call = (method: string, params: unknown[]) => ({ id: 1, method, params });

  // The headers are good in every row, so only the first frame can be the reason for the close.
  // The empty frame list shows that the host gave nothing away, not even an error answer.
  it.each([
    ['no hello at all, a call first', () => ({}), (_h: Host) => [call('prefs.load', [])], 4001],
    ['a wrong token', () => ({}), () => [{ hello: 'x'.repeat(43), since: null }], 4001],
    ['a hello without its token', () => ({}), () => [{ since: null }], 4001],
  ])('closes the socket for %s without answering', async (_name, headers, frames, code) => {
    const h = await host();
    const outcome = await talk(h, headers(), frames(h));
    expect(outcome.closed).toBe(code);
    expect(outcome.frames).toEqual([]);
  });

  // Each row spoils one header and leaves the rest good, including the hello. The refusal must
  // therefore come from the header check: the socket does not open, and no frame is sent.
  it.each([
    ['a foreign Origin', (h: Host) => ({ origin: `http://evil.example:${h.port}` })],
    ['an empty Origin', () => ({ origin: '' })],
    ['no Origin header at all', () => ({ origin: null })],
    ['a foreign Host (DNS rebinding)', (h: Host) => ({ host: `rebind.example:${h.port}` })],
    ['a rebound name that starts with the address', (h: Host) => ({ host: `127.0.0.1.rebind.example:${h.port}` })],
    ['the served host with more after it', (h: Host) => ({ host: `127.0.0.1:${h.port}.rebind.example` })],
    ['localhost instead of the served host', (h: Host) => ({ host: `localhost:${h.port}` })],
  ])('refuses the upgrade for %s', async (_name, headers) => {
    const h = await host();
    const outcome = await talk(h, headers(h), [hello(h)]);
    expect(outcome.refused).toBe(403);
  });

  // Calls 2 to 8 are wrong in different ways: no such method, a name that plain objects inherit, a
  // value of the wrong type, an unknown key, a missing argument, a malformed id and a text of
  // 70,000 characters. Call 9 then reads the preferences back to show that only call 1 took
  // effect.
  it('answers a good call after the token, and refuses bad calls as typed errors with nothing changed', async () => {
    const h = await host();
    const outcome = await talk(h, {}, [
      hello(h),
      { id: 1, method: 'prefs.set', params: ['text_scale', 1.2] },
      { id: 2, method: 'prefs.nope', params: [] },
      { id: 3, method: 'prefs.constructor', params: [] },
      { id: 4, method: 'prefs.set', params: ['text_scale', 'big'] },
      { id: 5, method: 'prefs.set', params: ['unknown_key', true] },
      { id: 6, method: 'prefs.set', params: ['text_scale'] },
      { id: 7, method: 'messenger.retry', params: ['not-a-uuid'] },
      { id: 8, method: 'messenger.sendText', params: ['a'.repeat(43), 'x'.repeat(70_000), null] },
      { id: 9, method: 'prefs.load', params: [] },
    ]);
    // Frames without a numeric id are not answers and are left out. Keyed by id, the answers can
    // arrive in whatever order.
    const answers = new Map(
      outcome.frames
        .filter((f): f is { id: number } => typeof (f as { id?: unknown }).id === 'number')
        .map((f) => [f.id, f]),
    );
    expect(answers.get(1)).toEqual({ id: 1, result: null });
    for (const id of [2, 3]) expect(answers.get(id)).toMatchObject({ error: { kind: 'unknownMethod' } });
    for (const id of [4, 5, 6, 7, 8]) expect(answers.get(id)).toMatchObject({ error: { kind: 'badRequest' } });
    expect(answers.get(9)).toEqual({ id: 9, result: { text_scale: 1.2 } });
    expect(h.prefs.values).toEqual({ text_scale: 1.2 });
  });

  it('closes the socket on a frame that is no call', async () => {
    const h = await host();
    // The hello is good here; the second frame has a text id and no params. Its close code, 4002,
    // differs from the 4001 of a bad hello.
    const outcome = await talk(h, {}, [hello(h), { id: 'one', method: 'prefs.load' }]);
    expect(outcome.closed).toBe(4002);
  });
});

describe('the file route', () => {
  async function fetchFile(
    h: Host,
    query: string,
    init: { token?: string | null; host?: string } = {},
  ): Promise<Response> {
    // Leaving the token out means the host's own one; an explicit null sends no Authorization
    // header at all.
    const token = init.token === undefined ? h.token : init.token;
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    return fetch(`http://127.0.0.1:${h.port}/file?${query}`, { headers });
  }

  it('serves a received HTML file as a sandboxed download and a photo inline', async () => {
    const root = await mkdtemp(join(tmpdir(), 'host-'));
    roots.push(root);
    const h = await host(root);
    const media = join(root, 'documents', 'media');
    await mkdir(media, { recursive: true });
    await writeFile(join(media, 'page.html'), '<script>steal()</script>');
    await writeFile(join(media, 'photo.jpg'), 'jpeg');
    const html = await fetchFile(h, `path=${encodeURIComponent(join(media, 'page.html'))}`);
    expect(html.status).toBe(200);
    expect(html.headers.get('content-type')).toBe('application/octet-stream');
    expect(html.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(html.headers.get('content-security-policy')).toBe('sandbox');
    expect(html.headers.get('x-content-type-options')).toBe('nosniff');
    const photo = await fetchFile(h, `path=${encodeURIComponent(join(media, 'photo.jpg'))}`);
    expect([photo.status, photo.headers.get('content-type'), await photo.text()]).toEqual([200, 'image/jpeg', 'jpeg']);
  });

  it('refuses what lies outside the profile, and any request without the token', async () => {
    const root = await mkdtemp(join(tmpdir(), 'host-'));
    const other = await mkdtemp(join(tmpdir(), 'host-other-'));
    roots.push(root, other);
    const h = await host(root);
    const media = join(root, 'documents', 'media');
    await mkdir(media, { recursive: true });
    await mkdir(join(other, 'documents', 'media'), { recursive: true });
    const foreign = join(other, 'documents', 'media', 'theirs.jpg');
    await writeFile(foreign, 'theirs');
    await writeFile(join(media, 'mine.jpg'), 'mine');
    // The link lies inside the tree by its path, and only resolving it shows that its target does
    // not.
    await symlink(foreign, join(media, 'link.jpg'));
    // Nothing in this test creates the config directory: it is already there once the host has
    // started.
    await writeFile(join(root, 'config', 'secret.txt'), 'secret');
    // A sibling whose name begins with the documents directory's name.
    await mkdir(join(root, 'documents-old'));
    await writeFile(join(root, 'documents-old', 'old.jpg'), 'old');
    // The first case would resolve to a file that is served, and is still refused because of the
    // `..` in it. The last two name that same good file, so only the token can be at fault.
    const cases: [string, string, string | null][] = [
      ['"..", even one that resolves inside', `${media}/../media/mine.jpg`, h.token],
      ['a symlink out of the tree', join(media, 'link.jpg'), h.token],
      ['a directory', media, h.token],
      ['a file of another profile', foreign, h.token],
      ['a file of this profile outside its documents', join(root, 'config', 'secret.txt'), h.token],
      ['a file of a sibling directory named like the documents', join(root, 'documents-old', 'old.jpg'), h.token],
      ['a relative path', 'documents/media/mine.jpg', h.token],
      ['no token', join(media, 'mine.jpg'), null],
      ['a wrong token', join(media, 'mine.jpg'), 'x'.repeat(43)],
    ];
    for (const [name, path, token] of cases) {
      const response = await fetchFile(h, `path=${encodeURIComponent(path)}`, { token });
      // The case name is compared along with the status so that a failure shows which row broke. A
      // bad token gives 401 even for a file that exists; a good token with a refused path gives
      // 404.
      expect([name, response.status]).toEqual([name, token === h.token ? 404 : 401]);
    }
    // The token also works as the `t` parameter, without a header. The 200 shows as well that
    // `mine.jpg` can be served, so its 401 answers above came from the token.
    const queryToken = await fetch(
      `http://127.0.0.1:${h.port}/file?t=${h.token}&path=${encodeURIComponent(join(media, 'mine.jpg'))}`,
    );
    expect(queryToken.status).toBe(200);
  });

  it('answers one byte span so a video can seek, and 416 past the end', async () => {
    const root = await mkdtemp(join(tmpdir(), 'host-'));
    roots.push(root);
    const h = await host(root);
    const media = join(root, 'documents', 'media');
    await mkdir(media, { recursive: true });
    // Ten bytes whose digits equal their positions, so the body of a span shows directly which
    // bytes were sent.
    await writeFile(join(media, 'clip.mp4'), '0123456789');
    const url = `http://127.0.0.1:${h.port}/file?path=${encodeURIComponent(join(media, 'clip.mp4'))}`;
    const ask = async (range?: string) => {
      const headers: Record<string, string> = { authorization: `Bearer ${h.token}` };
      if (range) headers.range = range;
      const response = await fetch(url, { headers });
      return [response.status, response.headers.get('content-range'), await response.text()];
    };
    expect(await ask()).toEqual([200, null, '0123456789']);
    expect(await ask('bytes=3-5')).toEqual([206, 'bytes 3-5/10', '345']);
    // A suffix range counts from the end: the last 2 of 10 bytes are positions 8 and 9, both
    // included. In the next line position 10 equals the size, the first one past the end.
    expect(await ask('bytes=-2')).toEqual([206, 'bytes 8-9/10', '89']);
    expect(await ask('bytes=10-')).toEqual([416, 'bytes */10', '']);
  });
});

describe('one host per profile', () => {
  it('refuses a second host on the same profile and says why; the next host gets in once the first closed', async () => {
    const root = await mkdtemp(join(tmpdir(), 'host-'));
    roots.push(root);
    const first = await host(root);
    // Not awaited here, so that both expectations below can examine the same rejected promise.
    const second = startHost({ dirs: new ProfileDirs('test', root), port: 0, pageDir: null });
    await expect(second).rejects.toThrow(InstanceLockedError);
    // Both hosts run in this test process, so the pid in the message is our own; the address is
    // that of the first host.
    await expect(second).rejects.toThrow(`pid ${process.pid}, http://127.0.0.1:${first.port}`);
    await first.close();
    // The first host is closed already, so it is taken off the list before the cleanup would close
    // it a second time.
    hosts.splice(0);
    hosts.push(await startHost({ dirs: new ProfileDirs('test', root), port: 0, pageDir: null }));
  });

  it('refuses a profile name that would leave its directory', () => {
    // The constructor itself throws, so no host has to be started for this check.
    expect(() => new ProfileDirs('../other')).toThrow('a profile name is');
  });
});

describe('the start of a host', () => {
  it('removes what killed writes left half-done, and keeps a download that resumes from its part', async () => {
    const root = await mkdtemp(join(tmpdir(), 'host-'));
    roots.push(root);
    const media = join(root, 'documents', 'media');
    await mkdir(media, { recursive: true });
    await mkdir(join(root, 'config'), { recursive: true });
    // These names carry sixteen hex digits before `.part`, and `film.mkv.part` does not. That
    // difference separates a killed write from a download that can resume.
    const unfinished = [
      join(root, 'config', 'preferences.json.0123456789abcdef.part'),
      join(media, 'photo.jpg.fedcba9876543210.part'),
    ];
    const resumable = join(media, 'film.mkv.part');
    for (const file of [...unfinished, resumable]) await writeFile(file, 'half');
    // The files were laid down before the start, and the checks follow at once, so the cleanup
    // must be finished when startHost resolves.
    await host(root);
    for (const file of unfinished) await expect(readFile(file)).rejects.toThrow('ENOENT');
    expect(await readFile(resumable, 'utf8')).toBe('half');
  });
});
