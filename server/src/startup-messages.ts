import fs from 'node:fs';
import os from 'node:os';
import { type Config, ConfigError, type DatabaseConfig } from './config.js';
import { DatabaseOpenError } from './db/connection.js';

/** The fields Node, pg and better-sqlite3 put on their errors; each one may be missing. */
interface ErrorDetails {
  message: string;
  code?: unknown;
  syscall?: unknown;
  address?: unknown;
  port?: unknown;
  path?: unknown;
  hostname?: unknown;
}

function details(error: unknown): ErrorDetails {
  if (typeof error !== 'object' || error === null) return { message: String(error) };
  const message = 'message' in error && typeof error.message === 'string' ? error.message : '';
  return { ...error, message };
}

/** The error and its causes, outermost first. */
function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current = error;
  while (current !== undefined && current !== null && chain.length < 10) {
    chain.push(current);
    current = current instanceof Error ? current.cause : undefined;
  }
  return chain;
}

/** DATABASE_URL as it may be shown: the password (also one given as a parameter) masked. */
function shownDatabaseUrl(database: DatabaseConfig): string {
  if (database.kind === 'sqlite') return `sqlite:${database.file}`;
  const url = new URL(database.url);
  if (url.password !== '') url.password = '***';
  if (url.searchParams.has('password')) url.searchParams.set('password', '***');
  return url.href;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Which database is in use, in words, without the password. */
export function databaseLabel(database: DatabaseConfig): string {
  if (database.kind === 'sqlite') return `SQLite database ${database.file}`;
  const url = new URL(database.url);
  const host = url.hostname || url.searchParams.get('host') || 'localhost';
  const name = decoded(url.pathname.slice(1)) || decoded(url.username);
  const schema = database.schema === null ? '' : `, schema ${database.schema}`;
  return `PostgreSQL database ${name} on ${host}:${url.port || '5432'}${schema}`;
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '::0']);

/**
 * The line printed once the service listens: an address a browser can open, and the database.
 * On a wildcard host, HTTPS is there for other devices, which reach the machine by its name;
 * plain HTTP is a secure context only on the machine itself, as localhost.
 */
export function listeningLine(config: Config, port: number, machineName = os.hostname()): string {
  const scheme = config.tls === null ? 'http' : 'https';
  const wildcard = WILDCARD_HOSTS.has(config.host);
  let host = config.host.includes(':') ? `[${config.host}]` : config.host;
  if (wildcard) host = config.tls === null ? 'localhost' : machineName;
  const where = wildcard ? 'every interface; ' : '';
  return `Nutrova listening on ${scheme}://${host}:${port} (${where}${databaseLabel(config.database)})`;
}

function endpoint(error: ErrorDetails): string {
  const address = typeof error.address === 'string' ? error.address : '?';
  const host = address.includes(':') ? `[${address}]` : address;
  return typeof error.port === 'number' ? `${host}:${error.port}` : host;
}

const FILE_PROBLEMS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  EEXIST: 'a file of that name is in the way',
  ENOTDIR: 'a file is in the way',
  ENOENT: 'no such file',
  EISDIR: 'it is a folder',
};

/** Network and file errors of Node itself (errno codes), or null for any other error. */
function systemReason(error: ErrorDetails): string | null {
  const { code, syscall } = error;
  if (typeof code !== 'string') return null;
  const path = typeof error.path === 'string' ? error.path : '';
  if (syscall === 'mkdir' && code in FILE_PROBLEMS) {
    return `cannot create the folder ${path}: ${FILE_PROBLEMS[code]}`;
  }
  switch (code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `host ${typeof error.hostname === 'string' ? error.hostname : '?'} not found`;
    case 'ETIMEDOUT':
      return `no answer from ${endpoint(error)}`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `${endpoint(error)} cannot be reached from here`;
    case 'ECONNRESET':
      return 'the server closed the connection';
    default:
      return null;
  }
}

function postgresReason(error: ErrorDetails): string | null {
  // pg's server errors carry the five-character SQLSTATE.
  if (typeof error.code !== 'string' || !/^[0-9A-Z]{5}$/.test(error.code)) return null;
  const text = error.message.replaceAll('"', '');
  switch (error.code) {
    case '28P01':
    case '28000':
      return `${text}; check the user name and password in DATABASE_URL`;
    case '3D000':
      return `${text}; create it first (README.md, "Running on PostgreSQL")`;
    case '42501':
      return `${text}; the user needs to own the database`;
    default:
      return text;
  }
}

function sqliteReason(error: ErrorDetails, file: string): string | null {
  switch (error.code) {
    case 'SQLITE_CANTOPEN':
      return isFolder(file)
        ? `${file} is a folder; DATABASE_URL must name a file`
        : `cannot create or open ${file}; is its folder writable by this user?`;
    case 'SQLITE_READONLY':
      return `${file} is read-only for this user`;
    case 'SQLITE_NOTADB':
      return `${file} is not a SQLite database`;
    default:
      return null;
  }
}

function isFolder(file: string): boolean {
  try {
    return fs.statSync(file).isDirectory();
  } catch {
    return false;
  }
}

/** Why the database could not be opened, from the deepest error that can be put in words. */
function databaseReason(error: DatabaseOpenError): string {
  const chain = causeChain(error.cause);
  const migration = chain
    .map((cause) => details(cause).message)
    .find((message) => /^Migration \S+ failed$/.test(message));
  const leaf = chain.at(-1);
  // Node tries each address of a name (IPv6 and IPv4 for localhost) and reports them together.
  const parts =
    leaf instanceof AggregateError ? leaf.errors.map((each) => details(each)) : [details(leaf)];
  let reason: string;
  if (parts.length > 0 && parts.every((each) => each.code === 'ECONNREFUSED')) {
    reason = `connection refused on ${parts.map(endpoint).join(' and ')}; is PostgreSQL running?`;
  } else {
    const reasons = parts.map(
      (each) =>
        systemReason(each) ??
        (error.database.kind === 'sqlite'
          ? sqliteReason(each, error.database.file)
          : postgresReason(each)) ??
        each.message,
    );
    reason = [...new Set(reasons)].join(' and ');
  }
  return migration === undefined ? reason : `${migration}: ${reason}`;
}

function tlsSetting(path: unknown, config: Config | null): string {
  if (config?.tls?.certFile === path) return 'NUTROVA_TLS_CERT ';
  if (config?.tls?.keyFile === path) return 'NUTROVA_TLS_KEY ';
  return '';
}

/** Failures of listening and of reading the certificate, or null for any other error. */
function serverReason(error: ErrorDetails, config: Config | null): string | null {
  const port = typeof error.port === 'number' ? error.port : config?.port;
  if (error.syscall === 'listen') {
    switch (error.code) {
      case 'EADDRINUSE':
        return `port ${port} is in use; set PORT to a free port, or stop what is using it`;
      case 'EACCES':
        return `port ${port} may only be opened by root; set PORT to 1024 or above`;
      case 'EADDRNOTAVAIL':
        return `HOST ${String(error.address)} is not an address of this machine; set HOST (127.0.0.1, or 0.0.0.0 for every interface)`;
    }
  }
  const unknownHost = error.code === 'ENOTFOUND' || error.code === 'EAI_AGAIN';
  if (config !== null && unknownHost && error.hostname === config.host) {
    return `HOST ${config.host} is not a known host name; set HOST to an address of this machine`;
  }
  if (error.syscall === 'open' && typeof error.code === 'string' && error.code in FILE_PROBLEMS) {
    return `cannot read ${tlsSetting(error.path, config)}${String(error.path)}: ${FILE_PROBLEMS[error.code]}`;
  }
  if (typeof error.code === 'string' && error.code.startsWith('ERR_OSSL') && config?.tls) {
    return `NUTROVA_TLS_CERT and NUTROVA_TLS_KEY must be a PEM certificate and its key (${error.message})`;
  }
  return null;
}

/**
 * One line for the console that says why the service (or a command of it) could not start, in
 * words that point at the setting to change. `config` is null when the settings themselves failed.
 */
export function describeStartupFailure(error: unknown, config: Config | null = null): string {
  if (error instanceof ConfigError) return `Nutrova could not start: ${error.message}`;
  let line: string;
  if (error instanceof DatabaseOpenError) {
    line = `Nutrova could not open its database (DATABASE_URL=${shownDatabaseUrl(error.database)}): ${databaseReason(error)}`;
  } else {
    const chain = causeChain(error).map(details);
    const known = chain.map((each) => serverReason(each, config)).find((reason) => reason !== null);
    line = `Nutrova could not start: ${known ?? [...new Set(chain.map((each) => each.message))].join(': ')}`;
  }
  return line.replace(/\s*\n\s*/g, ' ');
}

/** Whether the settings (or, before they are read, the environment) ask for stack traces. */
export function wantsStack(config: Config | null, env: NodeJS.ProcessEnv = process.env): boolean {
  const level = config?.logLevel ?? env.NUTROVA_LOG_LEVEL?.trim();
  return level === 'debug' || level === 'trace';
}
