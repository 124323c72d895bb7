import path from 'node:path';

/** Back-end settings, read once from the environment; every one has a default for local use. */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app; when it holds no index.html only the API is served. */
  staticDir: string;
  logLevel: string;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.KESTRO_DATA_DIR || '.data'),
    staticDir: path.resolve(env.KESTRO_STATIC_DIR || 'dist'),
    logLevel: env.LOG_LEVEL || 'info',
  };
}
