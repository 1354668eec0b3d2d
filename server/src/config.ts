import os from 'node:os';
import path from 'node:path';
import { AMAP_DEV_KEY } from '@sorvane/contract';

/** Every setting of the server, read once from the environment and frozen. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** unset: SQLite in `dataDir` */
  databaseUrl: string | null;
  redisUrl: string | null;
  /** threads that run SQLite selects beside the main thread; 0 runs them all on it */
  sqliteReaders: number;
  /** how often the chat server pings each connection; one silent for a whole period is dropped */
  chatPingMs: number;
  chatLimits: ChatLimits;
  apiRate: ApiRate;
  /** origin the app is reached at; unset: taken from a request whose host is in `allowedHosts`, else addresses are page-relative */
  publicUrl: string | null;
  /** host names and addresses (IPv6 in brackets) whose requests may name the origin we write into pages */
  allowedHosts: readonly string[];
  nodeEnv: 'development' | 'production' | 'test';
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** lifetime of a login token */
  tokenTtlMs: number;
  /** folder of the built app that `/` serves */
  appDist: string;
  smsProvider: 'console' | 'http';
  sms: SmsSettings;
  /** which proxies in front of us to believe about the client's address (Fastify's `trustProxy`) */
  trustProxy: boolean | string;
  /** hex Ed25519 public key that signs in-place update packages */
  updatePublicKey: string;
  csUserId: string;
  csPhone: string;
  csWechat: string;
  /** how often the app's notice poll asks for a new notice */
  noticePollMs: number;
  csQq: string;
  oss: OssSettings;
  privateFiles: PrivateFileSettings;
  amap: AmapSettings;
  /** seed a market to walk through into an empty database at start */
  demoMarket: boolean;
  backOffice: BackOfficeSettings;
}

/** The operators' back office at `/admin`. */
export interface BackOfficeSettings {
  /** how long a back-office login lasts */
  sessionTtlMs: number;
  /** login attempts per client address and per operator name in `loginWindowMs`; past either the login is refused */
  loginPerIp: number;
  loginPerName: number;
  loginWindowMs: number;
}

/** Files only their owner and the operators may read (certification photos), served at signed addresses. */
export interface PrivateFileSettings {
  /** signs the addresses; null: a random secret kept in `DATA_DIR/private-files-secret` */
  secret: string | null;
  /** how long a signed address reads */
  ttlMs: number;
}

/** The map web service: the built-in stand-in at `/amap`, or the real service when its address is set. */
export interface AmapSettings {
  /** the real service's address; null runs the stand-in */
  url: string | null;
  /** the key the app sends as `key`, and the one the stand-in accepts */
  key: string;
}

/** The object store: the built-in one, or the cloud bucket when its address is set. */
export interface OssSettings {
  /** the cloud bucket's address (ending in "/"); null runs the built-in store at `/oss/` */
  bucketUrl: string | null;
  accessKeyId: string;
  /** null with the built-in store: a random secret is kept in `DATA_DIR` */
  accessKeySecret: string | null;
  /** how long a signed upload policy is accepted */
  policyTtlMs: number;
  /** the program that cuts video frames for `video/snapshot` */
  ffmpegPath: string;
  quota: UploadQuota;
}

/** What one user may upload in a clock hour, to the bucket and to the server together. */
export interface UploadQuota {
  bytesPerHour: number;
  objectsPerHour: number;
  /** signed policies handed out; with the cloud bucket the only bound the server holds */
  policiesPerHour: number;
}

/** What one user, connection or address may do on the chat server; 0 turns a limit off. */
export interface ChatLimits {
  /** chat messages a user may send, across their connections here, once the burst is spent */
  messagesPerSecond: number;
  messageBurst: number;
  /** a connection that has not bound itself by then is closed */
  bindMs: number;
  /** connections of one client address that are not bound at the same time */
  unboundPerIp: number;
  /** a user's connections here; a new one past it ends their oldest */
  connectionsPerUser: number;
}

/** API requests a minute, by client address and by logged-in user; 0 turns a limit off. */
export interface ApiRate {
  perIpMinute: number;
  perUserMinute: number;
}

/** The SMS gateway and the limits on sending codes. */
export interface SmsSettings {
  /** the HTTP gateway; null while the console stand-in runs */
  gateway: { url: string; template: string; key: string; secret: string } | null;
  /** a number gets no new code sooner than this after the last one */
  resendMs: number;
  perNumberHour: number;
  perNumberDay: number;
  /** one client address; generous, since a shop's phones share one */
  perIpHour: number;
  perIpDay: number;
}

export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`setting ${setting}: ${problem}`);
  }
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function optional(env: Env, name: string): string | null {
  const v = env[name];
  return v === undefined || v === '' ? null : v;
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(name, `"${raw}" is not a whole number`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(name, `${n} is outside ${min}..${max}`);
  return n;
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const v = text(env, name, fallback);
  if (!allowed.includes(v as T)) {
    throw new ConfigError(name, `"${v}" is not one of ${allowed.join(', ')}`);
  }
  return v as T;
}

function url(env: Env, name: string, protocols: string[]): string | null {
  const v = optional(env, name);
  if (v === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(v);
  } catch {
    throw new ConfigError(name, 'is not a valid address');
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new ConfigError(name, `must start with ${protocols.join(' or ')}`);
  }
  return v;
}

function smsSettings(env: Env, provider: 'console' | 'http'): SmsSettings {
  let gateway: SmsSettings['gateway'] = null;
  if (provider === 'http') {
    const need = (name: string) => {
      const v = optional(env, name);
      if (v === null) throw new ConfigError(name, 'is required when SMS_PROVIDER is http');
      return v;
    };
    const gatewayUrl = url(env, 'SMS_GATEWAY_URL', ['http:', 'https:']);
    if (gatewayUrl === null) throw new ConfigError('SMS_GATEWAY_URL', 'is required when SMS_PROVIDER is http');
    gateway = {
      url: gatewayUrl,
      template: need('SMS_GATEWAY_TEMPLATE'),
      key: need('SMS_GATEWAY_KEY'),
      secret: need('SMS_GATEWAY_SECRET'),
    };
  }
  return {
    gateway,
    resendMs: int(env, 'SMS_RESEND_SECONDS', 20, 0, 3600) * 1000,
    perNumberHour: int(env, 'SMS_NUMBER_HOURLY', 5, 1, 10_000),
    perNumberDay: int(env, 'SMS_NUMBER_DAILY', 10, 1, 100_000),
    perIpHour: int(env, 'SMS_IP_HOURLY', 60, 1, 1_000_000),
    perIpDay: int(env, 'SMS_IP_DAILY', 300, 1, 10_000_000),
  };
}

function chatLimits(env: Env): ChatLimits {
  return {
    messagesPerSecond: int(env, 'CHAT_MESSAGES_PER_SECOND', 5, 0, 100_000),
    messageBurst: int(env, 'CHAT_MESSAGE_BURST', 30, 1, 100_000),
    bindMs: int(env, 'CHAT_BIND_MS', 10_000, 100, 600_000),
    unboundPerIp: int(env, 'CHAT_UNBOUND_PER_IP', 20, 0, 1_000_000),
    connectionsPerUser: int(env, 'CHAT_CONNECTIONS_PER_USER', 10, 0, 10_000),
  };
}

function apiRate(env: Env): ApiRate {
  return {
    perIpMinute: int(env, 'API_IP_PER_MINUTE', 1200, 0, 10_000_000),
    perUserMinute: int(env, 'API_USER_PER_MINUTE', 300, 0, 10_000_000),
  };
}

function trustProxy(env: Env): boolean | string {
  const v = text(env, 'TRUST_PROXY', '');
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  // the proxies' addresses or CIDR ranges, separated by commas
  if (!/^[0-9a-fA-F.:/,\s]+$/.test(v)) throw new ConfigError('TRUST_PROXY', 'must be true, false or a list of addresses');
  return v;
}

function ossSettings(env: Env): OssSettings {
  const bucket = url(env, 'OSS_BUCKET_URL', ['http:', 'https:']);
  const accessKeyId = optional(env, 'OSS_ACCESS_KEY_ID');
  const accessKeySecret = optional(env, 'OSS_ACCESS_KEY_SECRET');
  if (bucket !== null) {
    if (accessKeyId === null) throw new ConfigError('OSS_ACCESS_KEY_ID', 'is required when OSS_BUCKET_URL is set');
    if (accessKeySecret === null) throw new ConfigError('OSS_ACCESS_KEY_SECRET', 'is required when OSS_BUCKET_URL is set');
  }
  return {
    bucketUrl: bucket === null ? null : bucket.replace(/\/*$/, '/'),
    // an id is not secret; the built-in store only needs one that matches
    accessKeyId: accessKeyId ?? 'sorvane-local',
    accessKeySecret,
    policyTtlMs: int(env, 'OSS_POLICY_TIMEOUT_HOURS', 1, 1, 720) * 3_600_000,
    ffmpegPath: text(env, 'FFMPEG_PATH', 'ffmpeg'),
    quota: {
      bytesPerHour: int(env, 'UPLOAD_HOURLY_MB', 1024, 1, 1024 * 1024) * 1024 * 1024,
      objectsPerHour: int(env, 'UPLOAD_HOURLY_FILES', 300, 1, 1_000_000),
      policiesPerHour: int(env, 'UPLOAD_POLICIES_HOURLY', 60, 1, 1_000_000),
    },
  };
}

function amapSettings(env: Env): AmapSettings {
  const address = url(env, 'AMAP_URL', ['http:', 'https:']);
  const key = text(env, 'AMAP_KEY', AMAP_DEV_KEY);
  if (!/^[0-9a-fA-F]{32}$/.test(key)) throw new ConfigError('AMAP_KEY', 'must be 32 hex digits, as the map service\'s keys are');
  return { url: address === null ? null : address.replace(/\/+$/, ''), key };
}

/** On outside production unless turned off; in production only when asked for by name. */
function demoMarket(env: Env, nodeEnv: Config['nodeEnv']): boolean {
  return oneOf(env, 'DEMO_MARKET', ['on', 'off'], nodeEnv === 'production' ? 'off' : 'on') === 'on';
}

const HOST_NAME = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/;

/** Loopback, this machine's name and its interfaces' addresses, so a phone on the LAN can reach us by address. */
function localHosts(): string[] {
  const hosts = new Set(['localhost', '127.0.0.1', '[::1]', os.hostname().toLowerCase()]);
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) hosts.add(a.family === 'IPv6' ? `[${a.address.toLowerCase()}]` : a.address);
  }
  return [...hosts];
}

function allowedHosts(env: Env): string[] {
  const v = optional(env, 'ALLOWED_HOSTS');
  if (v === null) return localHosts();
  const hosts = v.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean);
  for (const h of hosts) {
    if (!HOST_NAME.test(h)) throw new ConfigError('ALLOWED_HOSTS', `"${h}" is not a host name or address (no port; IPv6 in brackets)`);
  }
  return hosts;
}

const DEFAULT_APP_DIST = path.resolve(import.meta.dirname, '../../app/dist');

export function loadConfig(env: Env = process.env): Readonly<Config> {
  const nodeEnv = oneOf(env, 'NODE_ENV', ['development', 'production', 'test'], 'development');
  const publicUrl = url(env, 'PUBLIC_URL', ['http:', 'https:']);
  const updatePublicKey = text(env, 'UPDATE_PUBLIC_KEY', '');
  if (updatePublicKey && !/^[0-9a-fA-F]{64}$/.test(updatePublicKey)) {
    throw new ConfigError('UPDATE_PUBLIC_KEY', 'must be 64 hex digits (an Ed25519 public key)');
  }
  const smsProvider = oneOf(env, 'SMS_PROVIDER', ['console', 'http'], 'console');
  if (smsProvider === 'console' && nodeEnv === 'production') {
    throw new ConfigError('SMS_PROVIDER', 'the console stand-in must not run in production');
  }
  return Object.freeze({
    port: int(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    // relative to where the command was typed (npm runs workspace scripts elsewhere)
    dataDir: path.resolve(env.INIT_CWD ?? process.cwd(), text(env, 'DATA_DIR', './data')),
    databaseUrl: url(env, 'DATABASE_URL', ['postgres:', 'postgresql:']),
    redisUrl: url(env, 'REDIS_URL', ['redis:', 'rediss:']),
    // the main thread keeps one processor; a handful of readers outrun it
    sqliteReaders: int(env, 'SQLITE_READERS', Math.min(4, Math.max(1, os.availableParallelism() - 1)), 0, 64),
    chatPingMs: int(env, 'CHAT_PING_MS', 30_000, 100, 3_600_000),
    chatLimits: chatLimits(env),
    apiRate: apiRate(env),
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    allowedHosts: Object.freeze(allowedHosts(env)),
    nodeEnv,
    logLevel: oneOf(env, 'LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info'),
    tokenTtlMs: int(env, 'TOKEN_TTL_DAYS', 30, 1, 3650) * 86_400_000,
    appDist: path.resolve(env.INIT_CWD ?? process.cwd(), text(env, 'APP_DIST', DEFAULT_APP_DIST)),
    smsProvider,
    sms: smsSettings(env, smsProvider),
    trustProxy: trustProxy(env),
    updatePublicKey: updatePublicKey.toLowerCase(),
    csUserId: text(env, 'CS_USER_ID', ''),
    noticePollMs: int(env, 'NOTICE_POLL_MS', 180_000, 1000, 86_400_000),
    csPhone: text(env, 'CS_PHONE', '400-800-1688'),
    csWechat: text(env, 'CS_WECHAT', 'sorvane-kefu'),
    csQq: text(env, 'CS_QQ', ''),
    oss: ossSettings(env),
    privateFiles: {
      secret: optional(env, 'PRIVATE_FILES_SECRET'),
      ttlMs: int(env, 'PRIVATE_FILES_TTL_SECONDS', 300, 10, 86_400) * 1000,
    },
    amap: amapSettings(env),
    demoMarket: demoMarket(env, nodeEnv),
    backOffice: {
      sessionTtlMs: int(env, 'ADMIN_SESSION_HOURS', 12, 1, 24 * 30) * 3_600_000,
      loginPerIp: int(env, 'ADMIN_LOGIN_PER_IP', 20, 1, 100_000),
      loginPerName: int(env, 'ADMIN_LOGIN_PER_NAME', 10, 1, 100_000),
      loginWindowMs: 15 * 60_000,
    },
  });
}
