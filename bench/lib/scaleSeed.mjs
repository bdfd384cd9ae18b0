// Grows the bench's world inside PostgreSQL, from rows the stores themselves wrote: the far companies of
// bench/seed.ts, the seeded driver and the driver's holders answered through the API are the templates,
// copied in large INSERT … SELECT statements over generate_series. Only ids, names, places and owners
// change, so every copy has the columns and documents its store writes.
import pg from 'pg';

/** The worlds of the scale mode. Companies in range of the measured request stay those of bench/seed.ts. */
export const WORLDS = {
  1: { companies: 10_000, drivers: 1_000, orders: 100_000, chatDrivers: 200 },
  10: { companies: 100_000, drivers: 10_000, orders: 1_000_000, chatDrivers: 2_000 },
  100: { companies: 1_000_000, drivers: 100_000, orders: 10_000_000, chatDrivers: 2_000 },
};

/** Id prefixes of the copies: bench companies are `be0c…` already (bench/seed.ts). */
const ID = { company: 'be0c', driver: 'be0d', holder: 'be0e', order: 'be0f' };
const idOf = (prefix, n) => `'${prefix}' || lpad(to_hex(${n}), 20, '0')`;
/** A fixed fraction in [0, 1) of a text expression: the same world on every run. */
const frac = (text) => `(('x' || substr(md5(${text}), 1, 8))::bit(32)::bigint / 4294967296.0)`;

/** Rows per statement: each statement is its own transaction, so none holds the log for long. */
const BATCH = { companies: 100_000, drivers: 50_000, holders: 50_000 };

/** The password every copied driver signs in with: the seeded driver's, whose hash they share. */
export const DRIVER_PASSWORD = 'senha123';
/** The session token of copied driver `n`: only its hash is stored, as the token store keeps it. */
export const driverToken = (n) => `bench-sessao-${n}`;
export const driverEmail = (n) => `bench.motorista.${n}@rodavia.com.br`;

function ranges(from, to, size) {
  const out = [];
  for (let a = from; a < to; a += size) out.push([a, Math.min(to, a + size) - 1]);
  return out;
}

/**
 * Adds to the database of `url` what `world` holds beyond bench/seed.ts's world: companies spread over
 * Brazil away from both measured places, drivers with a session each, and their holders and orders.
 * `seed` is bench/seed.ts's output. Resolves with the seconds each step took.
 */
export async function growWorld(url, seed, world, say = () => {}) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const took = {};
  const timed = async (name, fn) => {
    const t0 = Date.now();
    await fn();
    took[name] = (Date.now() - t0) / 1000;
  };
  try {
    await client.query('SET synchronous_commit = off');
    await timed('companies', () => growCompanies(client, seed, world.companies, say));
    const drivers = world.drivers - 2; // the seeded driver and the requester
    await timed('drivers', () => growDrivers(client, seed, drivers, say));
    await timed('orders', () => growOrders(client, seed, drivers, world.orders, world.companies, say));
    await timed('analyze', async () => {
      say('VACUUM (ANALYZE) and CHECKPOINT');
      await client.query('VACUUM (ANALYZE)');
      await client.query('CHECKPOINT');
    });
    const sizes = await client.query(
      `SELECT (SELECT count(*) FROM companies)::int AS companies, (SELECT count(*) FROM users)::int AS users,
              (SELECT count(*) FROM order_holders)::int AS holders, (SELECT count(*) FROM orders)::int AS orders,
              pg_database_size(current_database())::bigint AS bytes`,
    );
    return { took, counts: sizes.rows[0] };
  } finally {
    await client.end();
  }
}

async function growCompanies(client, seed, total, say) {
  const { from: farFrom, count: farCount } = seed.far;
  if (total <= seed.companies) return;
  const [lat1, lng1] = [seed.quotation.latitude, seed.quotation.longitude];
  const [lat2, lng2] = [seed.holderQuotation.latitude, seed.holderQuotation.longitude];
  const { dLat } = seed.box;
  // Twice the radius's box around either place is left alone, as bench/seed.ts leaves it.
  const near = (lat, lng, pLat, pLng) =>
    `(abs(${lat} - ${pLat}) <= ${2 * dLat} AND abs(${lng} - ${pLng}) <= ${(2 * dLat) / Math.cos((pLat * Math.PI) / 180)})`;
  for (const [a, b] of ranges(seed.companies, total, BATCH.companies)) {
    say(`companies ${a.toLocaleString('en-US')}–${b.toLocaleString('en-US')}`);
    const gen = `
      SELECT n, ${idOf(ID.company, 'n')} AS id, ${idOf(ID.company, `${farFrom} + n % ${farCount}`)} AS template,
             CASE WHEN ${near('raw_lat', 'raw_lng', lat1, lng1)} OR ${near('raw_lat', 'raw_lng', lat2, lng2)}
                  THEN raw_lat - 4 ELSE raw_lat END AS lat,
             raw_lng AS lng
      FROM (SELECT n, -33 + 38 * ${frac("n::text || 'lat'")} AS raw_lat, -73 + 38 * ${frac("n::text || 'lng'")} AS raw_lng
            FROM generate_series(${a}, ${b}) n) r`;
    await client.query('DROP TABLE IF EXISTS bench_batch');
    await client.query(`CREATE TEMP TABLE bench_batch AS ${gen}`);
    await client.query(`
      INSERT INTO companies (id, status, fantasy_name, lat, lng, doc, card, persona)
      SELECT g.id, t.status, 'Autopeças Bench ' || g.n, g.lat, g.lng,
             t.doc || jsonb_build_object('_id', g.id, 'fantasyName', 'Autopeças Bench ' || g.n,
                                         'companyName', 'Autopeças Bench ' || g.n || ' Ltda',
                                         'address', (t.doc -> 'address') || jsonb_build_object('latitude', g.lat, 'longitude', g.lng)),
             t.card || jsonb_build_object('_id', g.id, 'fantasyName', 'Autopeças Bench ' || g.n),
             t.persona
      FROM bench_batch g JOIN companies t ON t.id = g.template
      ORDER BY g.n`);
    await client.query(`
      INSERT INTO company_offers (company_id, kind, ref)
      SELECT g.id, f.kind, f.ref FROM bench_batch g JOIN company_offers f ON f.company_id = g.template`);
    // As the company store writes it with every company (its cell as server/store/companies.ts makes it).
    await client.query(`
      INSERT INTO company_search (company_id, active, cell, lat, lng, offers)
      SELECT g.id, s.active, CAST(floor(g.lat / 0.25) AS INTEGER) * 2048 + CAST(floor(g.lng / 0.25) AS INTEGER), g.lat, g.lng, s.offers
      FROM bench_batch g JOIN company_search s ON s.company_id = g.template`);
  }
}

async function growDrivers(client, seed, count, say) {
  if (count <= 0) return;
  const now = Date.now();
  for (const [a, b] of ranges(0, count, BATCH.drivers)) {
    say(`drivers ${a.toLocaleString('en-US')}–${b.toLocaleString('en-US')}`);
    await client.query(
      `WITH g AS (SELECT n, ${idOf(ID.driver, 'n')} AS id, 'bench.motorista.' || n || '@rodavia.com.br' AS email,
                         '659' || lpad(n::text, 8, '0') AS phone FROM generate_series(${a}, ${b}) n)
       INSERT INTO users (id, email, phone_digits, password_hash, type, doc, created_at)
       SELECT g.id, g.email, g.phone, t.password_hash, t.type,
              t.doc || jsonb_build_object('_id', g.id, 'email', g.email, 'firstName', 'Motorista', 'lastName', 'Bench ' || g.n,
                                          'primaryPhone', '(65) 9' || substr(g.phone, 4, 4) || '-' || substr(g.phone, 8, 4)),
              $2::bigint
       FROM g JOIN users t ON t.id = $1
       ORDER BY g.n`,
      [seed.driver.id, now],
    );
    await client.query(
      `INSERT INTO tokens (hash, user_id, expires_at, created_at)
       SELECT encode(sha256(convert_to('bench-sessao-' || n, 'UTF8')), 'hex'), ${idOf(ID.driver, 'n')}, $1::bigint, $2::bigint
       FROM generate_series(${a}, ${b}) n`,
      [now + 30 * 86_400_000, now],
    );
    await client.query(
      `INSERT INTO versions (key, version) SELECT 'orders:' || ${idOf(ID.driver, 'n')}, 1 FROM generate_series(${a}, ${b}) n`,
    );
  }
}

/**
 * The other drivers' holders, each a copy of one of the seeded driver's (its orders, their statuses and
 * answers), owned in turn by every copied driver; each order goes to a company anywhere in the world.
 */
async function growOrders(client, seed, drivers, totalOrders, totalCompanies, say) {
  const tpl = await client.query(
    `SELECT h.id, h.seq, count(o.id)::int AS n FROM order_holders h LEFT JOIN orders o ON o.holder_id = h.id
     WHERE h.user_id = $1 GROUP BY h.id, h.seq ORDER BY h.seq`,
    [seed.driver.id],
  );
  const templates = tpl.rows;
  if (templates.length === 0 || drivers <= 0) return;
  const own = templates.reduce((n, t) => n + t.n, 0);
  const perHolder = own / templates.length;
  const holders = Math.max(0, Math.round((totalOrders - own) / perHolder));
  await client.query('DROP TABLE IF EXISTS bench_templates');
  await client.query(
    `CREATE TEMP TABLE bench_templates AS
     SELECT row_number() OVER (ORDER BY seq) - 1 AS k, id, type, status, doc, shared FROM order_holders WHERE user_id = $1`,
    [seed.driver.id],
  );
  await client.query('DROP TABLE IF EXISTS bench_template_orders');
  await client.query(
    `CREATE TEMP TABLE bench_template_orders AS
     SELECT t.k, row_number() OVER (PARTITION BY o.holder_id ORDER BY o.id) - 1 AS j, o.status, o.disclosed, o.distance, o.extra
     FROM orders o JOIN bench_templates t ON t.id = o.holder_id`,
  );
  const k = templates.length;
  const start = Date.now() - holders * 1000;
  for (const [a, b] of ranges(0, holders, BATCH.holders)) {
    say(`holders ${a.toLocaleString('en-US')}–${b.toLocaleString('en-US')} of ${holders.toLocaleString('en-US')}`);
    await client.query(
      `INSERT INTO order_holders (id, user_id, type, status, created_at, doc, shared)
       SELECT ${idOf(ID.holder, 'h')}, ${idOf(ID.driver, `h % ${drivers}`)}, t.type, t.status, ${start} + h * 1000,
              jsonb_set(t.doc, '{_id}', to_jsonb(${idOf(ID.holder, 'h')})), replace(t.shared, t.id, ${idOf(ID.holder, 'h')})
       FROM generate_series(${a}, ${b}) h JOIN bench_templates t ON t.k = h % ${k}
       ORDER BY h`,
    );
    await client.query(
      `INSERT INTO orders (id, holder_id, company_id, status, disclosed, distance, extra)
       SELECT ${idOf(ID.order, 'h * 64 + o.j')}, ${idOf(ID.holder, 'h')},
              ${idOf(ID.company, `floor(${frac('(h * 64 + o.j)::text')} * ${totalCompanies})::bigint`)},
              o.status, o.disclosed, o.distance, o.extra
       FROM generate_series(${a}, ${b}) h JOIN bench_template_orders o ON o.k = h % ${k}
       ORDER BY h, o.j`,
    );
  }
}
