// What the end-to-end tests and the grid benchmark share: a static server for a web export on
// loopback, Debian's Chromium found and started, and the addresses the app probes.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

import { chromium } from 'playwright-core';

/** The resolver addresses that the web preview probes for reachability. */
export const PROBE_HOSTS = [
  '1.1.1.1',
  '[2606:4700:4700::1111]',
  '8.8.8.8',
  '[2001:4860:4860::8888]',
  '9.9.9.9',
  '[2620:fe::fe]',
];

export const isProbe = (url) =>
  PROBE_HOSTS.includes(url.host) || PROBE_HOSTS.includes(url.hostname);

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

/** The path of a request's address with its escapes decoded; undefined for a malformed escape. */
function decodedPath(url) {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
}

/**
 * Serves a web export on 127.0.0.1, falling back to its index.html as a single-page app would.
 * `handle(url, response)` may answer a request first; it returns true when it did.
 */
export function serveDirectory(dir, handle = () => false) {
  const server = createServer((request, response) => {
    const url = URL.parse(request.url, 'http://x');
    const path = url ? decodedPath(url) : undefined;
    if (path === undefined) {
      // A malformed address is the client's fault: it gets its answer and the run goes on.
      response.writeHead(400, { 'content-type': 'text/plain' }).end('Bad request');
      return;
    }
    if (handle(url, response)) return;
    let file = join(dir, normalize(path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${server.address().port}/` }),
    ),
  );
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH');
}

/** Chromium without the background traffic it would try to send on a closed network. */
export function launchChromium(extraArgs = []) {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}
