/** Process settings of the mall server, read once from the environment. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  demo: boolean;
  clientDir: string;
}

const OFF_WORDS = new Set(['0', 'false', 'off', 'no']);

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${text}"`);
  }
  return port;
}

function readFlag(text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === '') return fallback;
  return !OFF_WORDS.has(text.trim().toLowerCase());
}

function readText(text: string | undefined, fallback: string): string {
  return text === undefined || text === '' ? fallback : text;
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  return {
    port: readPort(env.PORT),
    host: readText(env.HOST, '0.0.0.0'),
    dataDir: readText(env.DATA_DIR, './data'),
    demo: readFlag(env.DEMO, true),
    clientDir: readText(env.CLIENT_DIR, './dist'),
  };
}
