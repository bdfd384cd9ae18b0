// HTTP load: autocannon for throughput, an open-loop pacer for latency at a rate; each run reduced to the
// figures the table shows.
import crypto from 'node:crypto';
import http from 'node:http';

import autocannon from 'autocannon';

/**
 * Runs autocannon against one request (`url` may list several addresses, which share the connections).
 * `rate` caps the total requests per second (omit it to find the throughput); `workers` runs the
 * connections on that many threads; `setupRequest` (not with `workers`) may change each request before it
 * goes (autocannon's own hook). Resolves with req/s, latency percentiles (ms) and every kind of failure seen.
 */
export async function load({ url, method = 'GET', headers = {}, body, connections = 10, duration = 10, rate, workers, setupRequest }) {
  const opts = {
    url,
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
    connections,
    duration,
    // A slow answer must show up as latency, not as a dropped request.
    timeout: 30,
  };
  if (rate) opts.overallRate = rate;
  if (workers) opts.workers = workers;
  if (setupRequest) opts.requests = [{ setupRequest }];
  const r = await autocannon(opts);
  return {
    connections,
    duration,
    targetRate: rate ?? null,
    reqPerSec: r.requests.average,
    requests: r.requests.total,
    latency: { p50: r.latency.p50, p90: r.latency.p90, p99: r.latency.p99, max: r.latency.max, mean: r.latency.average },
    bytesPerSec: r.throughput.average,
    // Headers included, as the answer travels (compressed when the server compresses).
    bytesPerRequest: r.requests.total ? r.throughput.total / r.requests.total : 0,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
  };
}

/** One request, for checking that an endpoint answers before it is loaded. */
export async function probe(url, { method = 'GET', headers = {}, body } = {}) {
  const res = await fetch(url, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json = null;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, headers: res.headers, bytes: new TextEncoder().encode(text).length, text, json };
}

export const ACCEPT_ENCODING = 'gzip, deflate, br';

/** The seeded driver's quotation request to `url`, tried once first: a refused one stops the row. */
export async function quotationRequest(url, seed) {
  const req = {
    url,
    method: 'POST',
    headers: { authorization: seed.requester.token, 'x-correlation-id': crypto.randomUUID(), 'accept-encoding': ACCEPT_ENCODING },
    body: seed.quotation,
  };
  const p = await probe(req.url, req);
  if (p.status !== 200) throw new Error(`POST orders/v1/ answers ${p.status}`);
  return req;
}

function percentileOf(sorted, p) {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Open-loop load: request i leaves at start + i / rate whatever the answers before it, so a slow answer
 * shows up as its own latency and as the latency of those queued behind it (autocannon's rate sends each
 * second's quota at once). Latency counts from the planned departure (or the actual one, if that was
 * earlier). `url` may list several addresses, taken in turn; `headersOf(i)` may add headers of request i.
 * Resolves like `load`, with the requests that failed by kind.
 */
export async function paced({ url, method = 'GET', headers = {}, headersOf, body, rate, duration = 10, maxSockets = 256 }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets });
  const targets = (Array.isArray(url) ? url : [url]).map((u) => new URL(u));
  const total = Math.round(rate * duration);
  const latencies = [];
  let non2xx = 0;
  let errors = 0;
  let bytes = 0;
  const text = body === undefined ? undefined : JSON.stringify(body);
  const one = (i, plannedAt) =>
    new Promise((resolve) => {
      // A request sent a little early (timers are coarse) counts from its departure.
      const from = Math.min(plannedAt, performance.now());
      const target = targets[i % targets.length];
      const req = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          method,
          agent,
          headers: { ...(text === undefined ? {} : { 'content-type': 'application/json' }), ...headers, ...headersOf?.(i) },
        },
        (res) => {
          res.on('data', (d) => (bytes += d.length));
          res.on('end', () => {
            latencies.push(performance.now() - from);
            if (res.statusCode < 200 || res.statusCode >= 300) non2xx++;
            resolve();
          });
        },
      );
      req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end(text);
    });
  const inFlight = [];
  const t0 = performance.now();
  for (let i = 0; i < total; i++) {
    const plannedAt = t0 + (i * 1000) / rate;
    const wait = plannedAt - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    inFlight.push(one(i, plannedAt));
  }
  await Promise.all(inFlight);
  const seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    targetRate: rate,
    duration,
    reqPerSec: total / seconds,
    requests: total,
    latency: {
      p50: percentileOf(latencies, 50),
      p90: percentileOf(latencies, 90),
      p99: percentileOf(latencies, 99),
      max: latencies.at(-1) ?? NaN,
      mean: latencies.reduce((a, b) => a + b, 0) / (latencies.length || 1),
    },
    bytesPerRequest: total ? bytes / total : 0,
    non2xx,
    errors,
    timeouts: 0,
  };
}
