import path from 'node:path';

export interface ServerSettings {
  port: number;
  host: string;
  dbPath: string;
  /** `postgres://…`: the nodes' shared PostgreSQL database; absent, the SQLite file at `dbPath`. */
  databaseUrl: string | null;
  /** Connections each node keeps to PostgreSQL for its requests. */
  pgPoolSize: number;
  uploadsDir: string;
  /** Map tiles drawn by the maps stand-in, kept after their first drawing. */
  tilesDir: string;
  /** Bytes the kept tiles may take; the least recently used go beyond it. */
  tilesBudgetBytes: number;
  /** Requests to each maps route per client address and minute. */
  mapsRateLimit: number;
  tokenDays: number;
  simulatorDelayMs: number;
  /** Delay before a simulated company answers a driver's chat message. */
  chatReplyDelayMs: number;
  webDir: string;
  /** The partners' panel's build, served at /painel/. */
  panelDir: string;
  /** When set, the payment gateway refuses every card ("response.order.card.error"). */
  paymentRefuse: boolean;
  /** Rate limit of login and phone checks, per client and minute. */
  authRateLimit: number;
  /** Failed logins per account within 15 minutes before that account's logins wait. */
  accountLoginLimit: number;
  /** Sign-ups per client address within 10 minutes. */
  signUpRateLimit: number;
  logLevel: string;
  /** How long a panic alert may wait for a fleet's acknowledgement before it reads as unanswered. */
  alertEscalateMs: number;
  /**
   * Addresses (or CIDR ranges) of the balancers in front of the nodes, whose X-Forwarded-For is taken as
   * the client's address; empty, the connection's own address counts.
   */
  trustProxy: string[];
}

/** Only PostgreSQL is read from `DATABASE_URL`; anything else there is a mistake worth stopping for. */
function databaseUrlOf(value: string | undefined): string | null {
  const url = value?.trim();
  if (!url) return null;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL deve começar com postgres:// (sem ela, o servidor usa o SQLite)');
  return url;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const root = path.resolve(__dirname, '..');
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dbPath: path.resolve(root, env.RODAVIA_DB ?? 'data/rodavia.sqlite'),
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    pgPoolSize: Number(env.RODAVIA_PG_POOL ?? 20),
    uploadsDir: path.resolve(root, env.RODAVIA_UPLOADS ?? 'data/uploads'),
    tilesDir: path.resolve(root, env.RODAVIA_TILES ?? 'data/tiles'),
    tilesBudgetBytes: Number(env.RODAVIA_TILES_MAX_MB ?? 1024) * 1024 * 1024,
    mapsRateLimit: Number(env.RODAVIA_MAPS_RATE_LIMIT ?? 1200),
    tokenDays: Number(env.RODAVIA_TOKEN_DAYS ?? 30),
    simulatorDelayMs: Number(env.RODAVIA_SIMULATOR_DELAY_MS ?? 3000),
    chatReplyDelayMs: Number(env.RODAVIA_CHAT_REPLY_DELAY_MS ?? 1500),
    webDir: path.resolve(root, env.RODAVIA_WEB_DIR ?? 'dist'),
    panelDir: path.resolve(root, env.RODAVIA_PANEL_DIR ?? 'dist-panel'),
    paymentRefuse: env.RODAVIA_PAYMENT_REFUSE === '1',
    authRateLimit: Number(env.RODAVIA_AUTH_RATE_LIMIT ?? 30),
    accountLoginLimit: Number(env.RODAVIA_ACCOUNT_LOGIN_LIMIT ?? 10),
    signUpRateLimit: Number(env.RODAVIA_SIGNUP_RATE_LIMIT ?? 10),
    logLevel: env.RODAVIA_LOG_LEVEL ?? 'info',
    alertEscalateMs: Number(env.RODAVIA_ALERT_ESCALATE_MS ?? 120_000),
    trustProxy: (env.RODAVIA_TRUST_PROXY ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
  };
}
