// Every setting of the server, read once from the environment with the defaults of the
// embedded mode. This is the only module that reads process.env.
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

export interface Config {
  port: number;
  host: string;
  /** Folder of the embedded database, the stored files and the generated secrets. */
  dataDir: string;
  /** PostgreSQL connection text; empty: embedded SQLite under dataDir. */
  databaseUrl: string;
  /** PostgreSQL connections per server process. */
  databasePoolSize: number;
  /** Redis connection text for push and invalidations across instances; empty: one instance. */
  redisUrl: string;
  /**
   * Processes that answer the app's calls. With more than one, a primary routes the
   * connections, one more process holds the push connections and takes the WeChat webhook
   * (cluster/). 1: one process does everything.
   */
  workers: number;
  /** What this process is, when the primary started it as a worker (or to set the database up); empty otherwise. */
  processRole: '' | 'http' | 'push' | 'setup';
  /** Bytes of replies a process holds in memory at most (cache/replies.ts). */
  replyCacheBytes: number;
  /** The bearer token /metrics asks for; empty: no /metrics. */
  metricsToken: string;
  logLevel: string;
  /** Trust X-Forwarded-* headers: only behind a proxy that sets them. */
  trustProxy: boolean;
  /** IANA zone in which times are written to the app ("local time"). */
  timeZone: string;
  /** Folder of the built app served as static files; empty: no static serving. */
  staticDir: string;
  /**
   * Folder of the help and news articles served under /content/; empty: no content server here
   * (the app is then built against another one with VITE_CONTENT_SERVER_URL).
   */
  contentDir: string;
  /** Address at which this server is reached from outside (used in links it hands out). */
  publicUrl: string;
  /**
   * Prefix of the file addresses handed to the app: PUBLIC_URL when it is set, else none, so
   * that addresses stay right whatever host name a phone reaches the server by.
   */
  filesBaseUrl: string;
  demoPassword: string;
  /** Whether demoPassword is the built-in default of the demo company (printed at start then). */
  demoPasswordIsDefault: boolean;
  /** Seed the demo company into an empty database. */
  seedDemo: boolean;
  pushAppId: string;
  pushAppKey: string;
  /** The per-clerk message log (push/log.ts): how long entries are kept, how often the old are dropped. */
  pushLog: { keepMs: number; sweepMs: number };
  appLatestBuild: number;
  appInstallUrl: string;
  appUpdateUrl: string;
  login: {
    maxFailures: number;
    lockMinutes: number;
    /** Logins a minute from one address, and for one account; 0: no limit. */
    perAddressPerMinute: number;
    perAccountPerMinute: number;
  };
  /** A session not used for this many days ends. */
  sessionIdleDays: number;
  admin: {
    /** Bearer token of the server's internal calls, which the admin command makes. */
    token: string;
    /** Where the admin command reaches the running server. */
    serverUrl: string;
  };
  /** The integration API of the till system. */
  integration: {
    /** Calls one API key may make per minute (on each instance). */
    ratePerMinute: number;
  };
  /** The customer-service chat served here (the app's widget points elsewhere by its own setting). */
  support: {
    /** The operator's application key, which the app's widget address carries (32 hex). */
    appKey: string;
    /** Signs the clerks' identifiers handed to the widget, so that nobody can claim another's. */
    secret: string;
    /**
     * Origins the app is served from besides this server's own (PUBLIC_URL's), as a native build
     * is: the only pages that may frame the widget and the chat page and speak to the widget.
     */
    appOrigins: string[];
  };
  /** The managers' console. */
  manage: {
    /** Keys the CSRF tokens of a console to its session (made once when not set). */
    secret: string;
  };
  wechat: {
    /**
     * The development stand-in under /dev/wechat/ serves (WECHAT_STAND_IN=1, never in
     * production). Anyone who reaches it can act as any member and confirm any clerk's login.
     */
    standIn: boolean;
    /** Base address of the sign-in (OAuth) service. */
    oauthBase: string;
    /** Base address of the official-account API (media download, customer-service send, QR codes). */
    apiBase: string;
    /** Base address from which the pictures of the official account's QR codes are fetched. */
    qrBase: string;
    appId: string;
    appSecret: string;
    /** Token of the official account's message webhook signature. */
    mpToken: string;
    /**
     * The account's EncodingAESKey (43 characters): with it, webhook bodies of the safe and the
     * compatible mode are decrypted (and the stand-in sends in safe mode); empty: plain mode only.
     */
    encodingAesKey: string;
  };
  /** Web Push to phones whose app is closed (push/webPush.ts). */
  webPush: {
    /** VAPID keys, base64url: the public one uncompressed P-256, the private one its 32 bytes. */
    publicKey: string;
    privateKey: string;
    /** The contact the push services are given: a mailto: or https: address. */
    subject: string;
    /** Endpoints on this machine (plain http too) are allowed: tests and development only. */
    allowLocal: boolean;
    /** Sends under way at once, per process. */
    parallel: number;
    /** How long one send may take. */
    timeoutMs: number;
  };
  ffmpegPath: string;
  files: { maxImageBytes: number; maxVoiceBytes: number };
  /** S3-compatible storage of the files; empty endpoint: the local folder under dataDir. */
  s3: { endpoint: string; bucket: string; region: string; accessKeyId: string; secretAccessKey: string; prefix: string };
}

type Env = Record<string, string | undefined>;

function roleOf(v: string): Config['processRole'] {
  if (v === '' || v === 'http' || v === 'push' || v === 'setup') return v;
  throw new Error('setting QUORLIN_PROCESS_ROLE is set by the server itself: "http", "push" or "setup"');
}

/**
 * What `npm start` asks for beyond the environment: the WeChat stand-in, unless real WeChat
 * settings are given, it is said otherwise, or the server runs in production.
 */
export function startDefaults(env: Env = process.env): Env {
  const realWechat = !!(env.WECHAT_APP_ID && env.WECHAT_APP_SECRET);
  return env.WECHAT_STAND_IN === undefined && !realWechat && env.NODE_ENV !== 'production' ? { WECHAT_STAND_IN: '1' } : {};
}

function num(env: Env, key: string, def: number): number {
  const v = env[key];
  if (v === undefined || v === '') return def;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`setting ${key} must be a number`);
  return n;
}

/** Origins written "https://app.example.com, capacitor://localhost"; refuses anything else. */
function originsOf(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((o) => {
      let u: URL | null = null;
      try {
        u = new URL(o);
      } catch {
        /* refused below */
      }
      const origin = u && u.origin !== 'null' ? u.origin : u && /^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(o) ? o.toLowerCase() : null;
      if (!origin || o.replace(/\/+$/, '').toLowerCase() !== origin.toLowerCase()) throw new Error(`setting APP_ORIGINS: "${o}" is not an origin (scheme, host and port, without a path)`);
      return origin;
    });
}

function str(env: Env, key: string, def: string): string {
  const v = env[key];
  return v === undefined || v === '' ? def : v;
}

/**
 * Reads the settings. Secrets without a value (push key, stand-in secrets) come from
 * `generated`, which the caller fills from the data folder (see secrets.ts); they are never
 * constants in code.
 */
type Generated = 'pushAppId' | 'pushAppKey' | 'wechatAppSecret' | 'mpToken' | 'adminToken' | 'supportAppKey' | 'supportSecret' | 'webPushPublicKey' | 'webPushPrivateKey' | 'manageSecret';

const ENCODING_AES_KEY_RE = /^[A-Za-z0-9+/]{43}$/;

function webPushOf(env: Env, generated: Partial<Record<Generated, string>>, publicUrl: string): Config['webPush'] {
  const givenPublic = str(env, 'WEB_PUSH_PUBLIC_KEY', '');
  const givenPrivate = str(env, 'WEB_PUSH_PRIVATE_KEY', '');
  if (!!givenPublic !== !!givenPrivate) throw new Error('WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY are given together, or neither');
  const allowLocal = str(env, 'WEB_PUSH_ALLOW_LOCAL', '0') === '1';
  if (allowLocal && env.NODE_ENV === 'production') throw new Error('WEB_PUSH_ALLOW_LOCAL=1 is for tests and development only, never in production');
  const subject = str(env, 'WEB_PUSH_SUBJECT', publicUrl.startsWith('https://') ? publicUrl : 'mailto:webpush@localhost');
  if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/[^\s]+)$/.test(subject)) throw new Error('WEB_PUSH_SUBJECT must be a mailto: or https: address');
  return {
    publicKey: givenPublic || (generated.webPushPublicKey ?? ''),
    privateKey: givenPrivate || (generated.webPushPrivateKey ?? ''),
    subject,
    allowLocal,
    parallel: Math.max(1, Math.floor(num(env, 'WEB_PUSH_PARALLEL', 50))),
    timeoutMs: num(env, 'WEB_PUSH_TIMEOUT_MS', 10_000),
  };
}

export function loadConfig(env: Env = process.env, generated: Partial<Record<Generated, string>> = {}): Config {
  const port = num(env, 'PORT', 8080);
  const publicUrl = str(env, 'PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, '');
  const realWechat = !!(env.WECHAT_APP_ID && env.WECHAT_APP_SECRET);
  const standIn = env.WECHAT_STAND_IN === '1';
  if (env.NODE_ENV === 'production') {
    if (standIn) throw new Error('the WeChat stand-in (WECHAT_STAND_IN=1) is never served in production');
    if (!realWechat) throw new Error('in production the server needs the real WeChat settings WECHAT_APP_ID and WECHAT_APP_SECRET');
  }
  if (standIn && realWechat) throw new Error('WECHAT_STAND_IN=1 and the real WeChat settings are both given: choose one');
  const encodingAesKey = str(env, 'WECHAT_ENCODING_AES_KEY', '');
  if (encodingAesKey && !ENCODING_AES_KEY_RE.test(encodingAesKey)) throw new Error('WECHAT_ENCODING_AES_KEY must be the 43 characters of the EncodingAESKey');
  const dataDir = resolve(str(env, 'DATA_DIR', './data'));
  const workers = Math.max(1, Math.floor(num(env, 'WORKERS', availableParallelism())));
  return {
    port,
    host: str(env, 'HOST', '0.0.0.0'),
    dataDir,
    databaseUrl: str(env, 'DATABASE_URL', ''),
    databasePoolSize: num(env, 'DATABASE_POOL_SIZE', workers > 1 ? 4 : 10),
    redisUrl: str(env, 'REDIS_URL', ''),
    workers,
    processRole: roleOf(str(env, 'QUORLIN_PROCESS_ROLE', '')),
    replyCacheBytes: num(env, 'REPLY_CACHE_MB', 64) * 1024 * 1024,
    metricsToken: str(env, 'METRICS_TOKEN', ''),
    logLevel: str(env, 'LOG_LEVEL', 'info'),
    trustProxy: str(env, 'TRUST_PROXY', '0') === '1',
    timeZone: str(env, 'TIME_ZONE', Intl.DateTimeFormat().resolvedOptions().timeZone || 'Asia/Shanghai'),
    staticDir: env.STATIC_DIR === undefined ? resolve('app/dist') : env.STATIC_DIR && resolve(env.STATIC_DIR),
    contentDir: env.CONTENT_DIR === undefined ? resolve(import.meta.dirname, '../content') : env.CONTENT_DIR && resolve(env.CONTENT_DIR),
    publicUrl,
    filesBaseUrl: env.PUBLIC_URL ? publicUrl : '',
    demoPassword: str(env, 'DEMO_PASSWORD', 'demo1234'),
    demoPasswordIsDefault: !env.DEMO_PASSWORD,
    seedDemo: str(env, 'SEED_DEMO', '1') !== '0',
    pushAppId: str(env, 'PUSH_APP_ID', generated.pushAppId ?? ''),
    pushAppKey: str(env, 'PUSH_APP_KEY', generated.pushAppKey ?? ''),
    pushLog: { keepMs: num(env, 'PUSH_LOG_KEEP_SECONDS', 600) * 1000, sweepMs: num(env, 'PUSH_LOG_SWEEP_SECONDS', 60) * 1000 },
    appLatestBuild: num(env, 'APP_LATEST_BUILD', 127),
    appInstallUrl: str(env, 'APP_INSTALL_URL', `${publicUrl}/download/quorlin.apk`),
    appUpdateUrl: str(env, 'APP_UPDATE_URL', `${publicUrl}/download/`),
    login: {
      maxFailures: num(env, 'LOGIN_MAX_FAILURES', 5),
      lockMinutes: num(env, 'LOGIN_LOCK_MINUTES', 15),
      perAddressPerMinute: num(env, 'LOGIN_RATE_PER_ADDRESS', 60),
      perAccountPerMinute: num(env, 'LOGIN_RATE_PER_ACCOUNT', 20),
    },
    sessionIdleDays: num(env, 'SESSION_IDLE_DAYS', 30),
    admin: {
      token: str(env, 'ADMIN_TOKEN', generated.adminToken ?? ''),
      serverUrl: str(env, 'ADMIN_SERVER_URL', `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    },
    integration: { ratePerMinute: num(env, 'INTEGRATION_RATE_LIMIT', 600) },
    support: {
      appKey: str(env, 'SUPPORT_APP_KEY', generated.supportAppKey ?? '').toLowerCase(),
      secret: str(env, 'SUPPORT_SECRET', generated.supportSecret ?? ''),
      appOrigins: originsOf(str(env, 'APP_ORIGINS', '')),
    },
    manage: { secret: str(env, 'MANAGE_SECRET', generated.manageSecret ?? '') },
    wechat: {
      standIn,
      oauthBase: str(env, 'WECHAT_OAUTH_BASE', standIn ? `${publicUrl}/dev/wechat` : 'https://api.weixin.qq.com').replace(/\/+$/, ''),
      apiBase: str(env, 'WECHAT_API_BASE', standIn ? `${publicUrl}/dev/wechat` : 'https://api.weixin.qq.com').replace(/\/+$/, ''),
      qrBase: str(env, 'WECHAT_QR_BASE', standIn ? `${publicUrl}/dev/wechat` : 'https://mp.weixin.qq.com').replace(/\/+$/, ''),
      appId: str(env, 'WECHAT_APP_ID', standIn ? 'wx-stand-in' : ''),
      appSecret: str(env, 'WECHAT_APP_SECRET', generated.wechatAppSecret ?? ''),
      mpToken: str(env, 'WECHAT_MP_TOKEN', generated.mpToken ?? ''),
      encodingAesKey,
    },
    webPush: webPushOf(env, generated, publicUrl),
    ffmpegPath: str(env, 'FFMPEG_PATH', ''),
    files: {
      maxImageBytes: num(env, 'MAX_IMAGE_BYTES', 10 * 1024 * 1024),
      maxVoiceBytes: num(env, 'MAX_VOICE_BYTES', 5 * 1024 * 1024),
    },
    s3: {
      endpoint: str(env, 'S3_ENDPOINT', '').replace(/\/+$/, ''),
      bucket: str(env, 'S3_BUCKET', ''),
      region: str(env, 'S3_REGION', 'us-east-1'),
      accessKeyId: str(env, 'S3_ACCESS_KEY_ID', ''),
      secretAccessKey: str(env, 'S3_SECRET_ACCESS_KEY', ''),
      prefix: str(env, 'S3_PREFIX', 'files/'),
    },
  };
}

/** The folder a command was typed in: npm runs its scripts in the project's folder and names the shell's as INIT_CWD. */
export function shellFolder(env: Env = process.env): string {
  return env.INIT_CWD || process.cwd();
}
