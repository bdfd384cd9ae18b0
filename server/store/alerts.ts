import { type DB, registerMigration } from '../db';
import { newId } from '../lib/ids';

registerMigration({
  id: '0701-alerts',
  sql: `
    CREATE TABLE alerts (
      seq INTEGER PRIMARY KEY,
      id TEXT NOT NULL UNIQUE,
      user_id TEXT NOT NULL,
      company_id TEXT,
      latitude REAL NOT NULL,
      longitude REAL NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX alerts_company ON alerts(company_id, seq);
  `,
});

export interface AlertRecord {
  _id: string;
  userId: string;
  /** The driver's fleet company when the alert was raised; null for a driver without one. */
  company: string | null;
  latitude: number;
  longitude: number;
  /** ISO 8601, UTC. */
  date: string;
}

interface Row {
  id: string;
  user_id: string;
  company_id: string | null;
  latitude: number;
  longitude: number;
  created_at: number;
}

const toRecord = (r: Row): AlertRecord => ({
  _id: r.id,
  userId: r.user_id,
  company: r.company_id,
  latitude: r.latitude,
  longitude: r.longitude,
  date: new Date(r.created_at).toISOString(),
});

function build(db: DB) {
  const insert = db.prepare(
    'INSERT INTO alerts (id, user_id, company_id, latitude, longitude, created_at) VALUES (@id, @user_id, @company_id, @latitude, @longitude, @created_at)',
  );
  const ofCompany = db.prepare<[string, number], Row>('SELECT * FROM alerts WHERE company_id = ? ORDER BY seq DESC LIMIT ?');
  return {
    add(userId: string, company: string | null, position: { latitude: number; longitude: number }, at = Date.now()): AlertRecord {
      const row: Row = { id: newId(), user_id: userId, company_id: company, ...position, created_at: at };
      insert.run(row);
      return toRecord(row);
    },
    /** A company's alerts, newest first. */
    ofCompany: (companyId: string, limit = 200) => ofCompany.all(companyId, limit).map(toRecord),
  };
}

export type AlertStore = ReturnType<typeof build>;
const stores = new WeakMap<DB, AlertStore>();

export function alertStore(db: DB): AlertStore {
  let s = stores.get(db);
  if (!s) stores.set(db, (s = build(db)));
  return s;
}
