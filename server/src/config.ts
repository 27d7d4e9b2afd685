// Every setting of the server, read once from the environment with the defaults of the
// embedded mode. This is the only module that reads process.env.
import { resolve } from 'node:path';

export interface Config {
  port: number;
  host: string;
  /** Folder of the embedded database, the stored files and the generated secrets. */
  dataDir: string;
  /** PostgreSQL connection text; empty: embedded SQLite under dataDir. */
  databaseUrl: string;
  /** Redis connection text for push fan-out across instances; empty: one instance. */
  redisUrl: string;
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
  appLatestBuild: number;
  appInstallUrl: string;
  appUpdateUrl: string;
  login: { maxFailures: number; lockMinutes: number };
  /** A session not used for this many days ends. */
  sessionIdleDays: number;
  admin: {
    /** Bearer token of the server's internal calls, which the admin command makes. */
    token: string;
    /** Where the admin command reaches the running server. */
    serverUrl: string;
  };
  /** The customer-service chat served here (the app's widget points elsewhere by its own setting). */
  support: {
    /** The operator's application key, which the app's widget address carries (32 hex). */
    appKey: string;
    /** Signs the clerks' identifiers handed to the widget, so that nobody can claim another's. */
    secret: string;
  };
  wechat: {
    /** True when no real WeChat settings are given: the stand-in under /dev/wechat/ serves. */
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
  };
  ffmpegPath: string;
  files: { maxImageBytes: number; maxVoiceBytes: number };
  /** S3-compatible storage of the files; empty endpoint: the local folder under dataDir. */
  s3: { endpoint: string; bucket: string; region: string; accessKeyId: string; secretAccessKey: string; prefix: string };
}

type Env = Record<string, string | undefined>;

function num(env: Env, key: string, def: number): number {
  const v = env[key];
  if (v === undefined || v === '') return def;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`setting ${key} must be a number`);
  return n;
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
type Generated = 'pushAppId' | 'pushAppKey' | 'wechatAppSecret' | 'mpToken' | 'adminToken' | 'supportAppKey' | 'supportSecret';

export function loadConfig(env: Env = process.env, generated: Partial<Record<Generated, string>> = {}): Config {
  const port = num(env, 'PORT', 8080);
  const publicUrl = str(env, 'PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, '');
  const realWechat = !!(env.WECHAT_APP_ID && env.WECHAT_APP_SECRET);
  const dataDir = resolve(str(env, 'DATA_DIR', './data'));
  return {
    port,
    host: str(env, 'HOST', '0.0.0.0'),
    dataDir,
    databaseUrl: str(env, 'DATABASE_URL', ''),
    redisUrl: str(env, 'REDIS_URL', ''),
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
    appLatestBuild: num(env, 'APP_LATEST_BUILD', 127),
    appInstallUrl: str(env, 'APP_INSTALL_URL', `${publicUrl}/download/quorlin.apk`),
    appUpdateUrl: str(env, 'APP_UPDATE_URL', `${publicUrl}/download/`),
    login: { maxFailures: num(env, 'LOGIN_MAX_FAILURES', 5), lockMinutes: num(env, 'LOGIN_LOCK_MINUTES', 15) },
    sessionIdleDays: num(env, 'SESSION_IDLE_DAYS', 30),
    admin: {
      token: str(env, 'ADMIN_TOKEN', generated.adminToken ?? ''),
      serverUrl: str(env, 'ADMIN_SERVER_URL', `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    },
    support: {
      appKey: str(env, 'SUPPORT_APP_KEY', generated.supportAppKey ?? '').toLowerCase(),
      secret: str(env, 'SUPPORT_SECRET', generated.supportSecret ?? ''),
    },
    wechat: {
      standIn: !realWechat,
      oauthBase: str(env, 'WECHAT_OAUTH_BASE', realWechat ? 'https://api.weixin.qq.com' : `${publicUrl}/dev/wechat`).replace(/\/+$/, ''),
      apiBase: str(env, 'WECHAT_API_BASE', realWechat ? 'https://api.weixin.qq.com' : `${publicUrl}/dev/wechat`).replace(/\/+$/, ''),
      qrBase: str(env, 'WECHAT_QR_BASE', realWechat ? 'https://mp.weixin.qq.com' : `${publicUrl}/dev/wechat`).replace(/\/+$/, ''),
      appId: str(env, 'WECHAT_APP_ID', 'wx-stand-in'),
      appSecret: str(env, 'WECHAT_APP_SECRET', generated.wechatAppSecret ?? ''),
      mpToken: str(env, 'WECHAT_MP_TOKEN', generated.mpToken ?? ''),
    },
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
