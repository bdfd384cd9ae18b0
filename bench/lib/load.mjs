import crypto from 'node:crypto';
// HTTP load with autocannon: one run, reduced to the figures the table shows.
import autocannon from 'autocannon';

/**
 * Runs autocannon against one request (`url` may list several addresses, which share the connections).
 * `rate` caps the total requests per second (omit it to find the throughput); `workers` runs the
 * connections on that many threads. Resolves with req/s, latency percentiles (ms) and every kind of
 * failure seen.
 */
export async function load({ url, method = 'GET', headers = {}, body, connections = 10, duration = 10, rate, workers }) {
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
