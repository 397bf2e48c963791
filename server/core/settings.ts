/*
 * Builds the sandbox's settings in two steps: environment variables become a partial input, then
 * every gap gets a default. A caller may skip the first step and pass its own partial input, so
 * the defaults appear in both places and must be changed together.
 */
import { fileURLToPath } from 'node:url'
import type { SandboxSettings } from './types.ts'

export type SettingsInput = Partial<SandboxSettings>

function intOf(text: string | undefined, fallback: number, name: string): number {
  // A variable set to nothing counts as unset; otherwise Number('') would give 0.
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  // "80.5", "-1" and "abc" all throw here, naming the variable, instead of falling back unnoticed.
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${text}"`)
  return n
}

/** Reads the sandbox's settings from the environment (see server/README.md). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): SettingsInput {
  const out: SettingsInput = {
    port: intOf(env.PORT, 8088, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dbPath: env.SANDBOX_DB || 'data/sandbox.sqlite',
    testControl: env.SANDBOX_TEST_CONTROL === '1',
    tokenTtlSeconds: intOf(env.SANDBOX_TOKEN_TTL, 7 * 24 * 3600, 'SANDBOX_TOKEN_TTL'),
    appDist: env.APP_DIST || 'dist',
    latestVersionCode: intOf(env.SANDBOX_LATEST_VERSION_CODE, 400, 'SANDBOX_LATEST_VERSION_CODE'),
    extensions: env.SANDBOX_EXTENSIONS !== '0',
  }
  if (env.PUBLIC_URL) out.publicUrl = env.PUBLIC_URL.replace(/\/+$/, '')
  return out
}

/** Fills defaults; `publicUrl` stays empty until the port is known. */
export function completeSettings(input: SettingsInput): SandboxSettings {
  // `??` replaces only null and undefined, so an explicit 0, false or '' is kept.
  return {
    port: input.port ?? 8088,
    host: input.host ?? '127.0.0.1',
    dbPath: input.dbPath ?? 'data/sandbox.sqlite',
    publicUrl: (input.publicUrl ?? '').replace(/\/+$/, ''),
    testControl: input.testControl ?? false,
    tokenTtlSeconds: input.tokenTtlSeconds ?? 7 * 24 * 3600,
    appDist: input.appDist ?? 'dist',
    publicDir: input.publicDir ?? fileURLToPath(new URL('../public', import.meta.url)),
    latestVersionCode: input.latestVersionCode ?? 400,
    extensions: input.extensions ?? true,
    now: input.now ?? Date.now,
    logSink: input.logSink ?? ((line) => process.stdout.write(line + '\n')),
  }
}
