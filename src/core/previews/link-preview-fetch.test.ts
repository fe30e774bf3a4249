/*
 * Drives LinkPreviewFetcher through the real Node client against a loopback HTTP server whose
 * pages the tests supply. A test puts a handler into the shared routes map, fetches its address
 * and checks the preview or null that comes back. The server notes the user agent of every
 * request, so that list also tells how many requests were made. The entity decoding and the switch
 * are tested without the network, and the last test sends a fetched preview through its JSON form
 * and back.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../platform/node/http-client';
import { LinkPreviewFetcher } from './link-preview-fetch';
import { LinkPreviewSwitch } from './link-preview-switch';
import { LinkPreview } from '../records/link-preview';

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const routes = new Map<string, Route>();
const agents: string[] = [];
let base: string;
let server: http.Server;
let fetcher: LinkPreviewFetcher;

function page(html: string, type = 'text/html; charset=utf-8'): Route {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': type });
    res.end(html);
  };
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    agents.push(req.headers['user-agent'] ?? '');
    const route = routes.get(req.url ?? '');
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // base address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The short idle limit lets the stalled-body case end after about 300 ms of silence; the connect
  // and head limits keep their 5000 ms.
  fetcher = new LinkPreviewFetcher({ http: new NodeHttpClient(), timing: { idleTimeoutMs: 300 } });
  // /hopN needs N + 1 redirects to reach /titled: /hop4 passes 3, 2, 1 and 0 and arrives with the
  // fifth, while /hop5 would need a sixth.
  for (let i = 0; i < 6; i++) {
    routes.set(`/hop${i}`, (_req, res) => res.writeHead(302, { Location: i === 0 ? '/titled' : `/hop${i - 1}` }).end());
  }
});

afterAll(async () => {
  // close() waits for open connections to end, so those still held are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function previewOf(html: string | Route, type?: string): Promise<LinkPreview | null> {
  // Each new path makes the map larger and nothing is removed, so its size gives a number that no
  // earlier page has used.
  const path = `/p${routes.size}`;
  routes.set(path, typeof html === 'string' ? page(html, type) : html);
  return fetcher.fetch(base + path);
}

routes.set('/titled', page('<html><head><title>Rates</title></head></html>'));

describe('LinkPreviewFetcher.fetch', () => {
  // The upper-case tag with an attribute still matches, and the line breaks and repeated spaces
  // shrink to single ones. The site is the host name without the port, although the address
  // carries one.
  it('gives the title element and the host as site for a page with only a title', async () => {
    const preview = await previewOf('<HTML><TITLE lang="en">\n  Spring   rates &amp; fees\n</TITLE></HTML>');
    expect(preview?.toJson()).toEqual({
      u: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/p\d+$/),
      s: '127.0.0.1',
      t: 'Spring rates & fees',
    });
    expect(agents.at(-1)).toBe('Mozilla/5.0 (compatible; LinkPreview/1.0)');
  });

  it('prefers the og tags, in either attribute order and with either quote', async () => {
    const preview = await previewOf(`<head><title>Plain title</title>
      <meta property="og:title" content='Og title'>
      <META content="About us" name='og:description' />
      <meta name="description" content="Ordinary description">
      <meta data-x="1" content="Zel shop" property="og:site_name"></head>`);
    expect(preview && [preview.t, preview.d, preview.s]).toEqual(['Og title', 'About us', 'Zel shop']);
  });

  it('falls back to the ordinary description', async () => {
    const preview = await previewOf('<meta name="description" content="Only this &nbsp; here">');
    expect(preview && [preview.t, preview.d]).toEqual(['', 'Only this here']);
  });

  it('applies the limits to site, title and description', async () => {
    const preview = await previewOf(
      `<meta property="og:title" content="${'t'.repeat(201)}"><meta property="og:description" content="${'d'.repeat(300)}">` +
        `<meta property="og:site_name" content="${'s'.repeat(61)}">`,
    );
    // The title of 201 characters becomes 200 plus "…", so its length is 201 again, and the site
    // likewise becomes 60 plus "…". The description is exactly at its limit of 300 and stays
    // whole.
    expect(preview && [preview.t.length, preview.d.length, preview.s.length]).toEqual([201, 300, 61]);
    expect(preview?.t.endsWith('t…')).toBe(true);
  });

  it('keeps the address exactly as given', async () => {
    // The server looks routes up by the request target with its query, so the query belongs to the
    // key.
    routes.set('/a?b=1', page('<title>x</title>'));
    expect((await fetcher.fetch(`${base}/a?b=1`))?.u).toBe(`${base}/a?b=1`);
  });

  // With undefined, page() falls back to its HTML type; the empty string counts as given and is
  // sent as an empty content type, which does not contain "html".
  it.each([
    ['neither title nor description', '<html><body>Hello</body></html>', undefined],
    ['a plain-text page', '<title>x</title>', 'text/plain'],
    ['a page without a content type', '<title>x</title>', ''],
  ])('gives none for %s', async (_name, html, type) => {
    expect(await previewOf(html, type)).toBeNull();
  });

  it('reads a page whose type names html anywhere (XHTML)', async () => {
    expect((await previewOf('<title>x</title>', 'application/xhtml+xml'))?.t).toBe('x');
  });

  it('follows up to five redirects, and gives none for a sixth', async () => {
    expect((await fetcher.fetch(`${base}/hop4`))?.t).toBe('Rates');
    expect(await fetcher.fetch(`${base}/hop5`)).toBeNull();
  });

  it.each([
    [
      'a status other than 200',
      (_req: http.IncomingMessage, res: http.ServerResponse) => res.writeHead(203).end('<title>x</title>'),
    ],
    [
      'a body that stalls',
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        // The response is never ended, so the client waits in silence until its idle limit fails
        // the read, and fetch turns that failure into null.
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.write('<title>x');
      },
    ],
    ['a reset connection', (req: http.IncomingMessage) => req.socket.destroy()],
  ])('gives none for %s', async (_name, route) => {
    expect(await previewOf(route)).toBeNull();
  });

  // Parsing and the scheme check come before any request, so the count of recorded user agents
  // must not move.
  it.each(['ftp://127.0.0.1/x', 'not an address', 'javascript:alert(1)'])('asks nothing for %s', async (url) => {
    const before = agents.length;
    expect(await fetcher.fetch(url)).toBeNull();
    expect(agents.length).toBe(before);
  });

  it('reads no further than a little past 512 KiB and keeps what it read', async () => {
    let sent = 0;
    let finished: (whole: boolean) => void = () => {};
    // The promise runs its callback at once, so the real resolver is in place before the route can
    // be called. It receives false when the connection closed before the whole response was
    // written out.
    const closed = new Promise<boolean>((resolve) => (finished = resolve));
    const route: http.RequestListener = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.on('close', () => finished(res.writableFinished));
      const chunk = '<p>' + 'x'.repeat(16_380) + '</p>';
      const more = (): void => {
        while (sent < 8 * 1024 * 1024) {
          sent += chunk.length;
          // A false result means the write buffer is full, so the loop pauses until "drain" and
          // then resumes with the same count in sent. Without the pause all 8 MiB would be
          // buffered at once, whatever the client reads.
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end('<meta name="description" content="too far">');
      };
      res.write('<title>Big</title>');
      more();
    };
    expect((await previewOf(route))?.toJson()).toMatchObject({ t: 'Big' });
    // The client dropped the connection long before the 8 MiB were sent.
    expect(await closed).toBe(false);
    // A title far past the cap is never seen (the piece that passes the cap is kept, so it must lie beyond it).
    const far = await previewOf((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('x'.repeat(2 * 1024 * 1024) + '<title>late</title>');
    });
    expect(far).toBeNull();
  });
});

// Entities outside the fixed list, such as "&copy;", stay as written. "&nbsp;" turns into a space
// before white space is collapsed, so two of them in a row leave one space.
describe('LinkPreviewFetcher._unescape', () => {
  it.each([
    ['a &amp; b', 'a & b'],
    ['&quot;q&quot; &#39;s&#39; &#x27;x&#x27;', `"q" 's' 'x'`],
    ['&lt;b&gt;', '<b>'],
    // "&amp;" goes first, so an escaped entity is decoded twice.
    ['&amp;lt;tag&amp;gt;', '<tag>'],
    ['  a \n\t b&nbsp;&nbsp;c  ', 'a b c'],
    ['&copy; &#8212;', '&copy; &#8212;'],
  ])('%j reads %j', (text, expected) => {
    expect(LinkPreviewFetcher._unescape(text)).toBe(expected);
  });
});

describe('LinkPreviewSwitch', () => {
  // One call of set writes once and notifies once; enabled() answers false even right after "1"
  // was stored.
  it('stores the choice, yet fetching stays off', async () => {
    const stored = new Map<string, string>();
    let notified = 0;
    const toggle = new LinkPreviewSwitch({ setValue: async (k, v) => void stored.set(k, v) }, () => notified++);
    await toggle.set(true);
    expect([stored.get('link_previews'), notified, await toggle.enabled()]).toEqual(['1', 1, false]);
    await toggle.set(false);
    expect(stored.get('link_previews')).toBe('0');
  });
});

it('builds a preview that reads back through the record', async () => {
  const preview = await previewOf('<title>Round trip</title>');
  expect(LinkPreview.fromJson(preview?.toJson())).toEqual(preview);
});
