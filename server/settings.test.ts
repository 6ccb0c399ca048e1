import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings.ts';

describe('readSettings: the limits', () => {
  it('has sane defaults', () => {
    const s = readSettings({}, '/tmp');
    expect(s).toMatchObject({
      trustProxy: false,
      statementTimeoutMs: 5000,
      dbPerAccount: 3,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 300_000,
      bodyTimeoutMs: 20_000,
      bodyMinRate: 500,
      idleTimeoutMs: 75_000,
      maxConnections: 4096,
      maxConnectionsPerIp: 128,
    });
    expect(s.hashThreads).toBeGreaterThanOrEqual(1);
    expect(s.hashQueue).toBe(s.hashThreads * 8);
  });

  it.each([
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.1, 10.1.0.0/16,loopback', ['10.0.0.1', '10.1.0.0/16', 'loopback']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('reads RODALTO_TRUST_PROXY=%j as %j', (raw, want) => {
    expect(readSettings({ RODALTO_TRUST_PROXY: raw }, '/tmp').trustProxy).toEqual(want);
  });

  it.each([
    [{ RODALTO_TRUST_PROXY: 'proxy.local' }],
    [{ RODALTO_TRUST_PROXY: '10.0.0.0/33' }],
    [{ RODALTO_TRUST_PROXY: '99' }],
    [{ RODALTO_STATEMENT_TIMEOUT_MS: '10' }],
    [{ RODALTO_HASH_THREADS: '0' }],
    [{ RODALTO_HEADERS_TIMEOUT_S: '60', RODALTO_REQUEST_TIMEOUT_S: '30' }],
  ])('refuses %j', (env) => {
    expect(() => readSettings(env, '/tmp')).toThrow(SettingsError);
  });
});

describe('readSettings: operations', () => {
  it('logs at info, gives a shutdown 25 s and keeps /metrics off by default', () => {
    expect(readSettings({}, '/tmp')).toMatchObject({ logLevel: 'info', shutdownTimeoutMs: 25_000, metrics: false, metricsToken: undefined });
  });

  it.each([
    [{ LOG_LEVEL: 'DEBUG' }, { logLevel: 'debug' }],
    [{ LOG_LEVEL: 'silent' }, { logLevel: 'silent' }],
    [{ RODALTO_SHUTDOWN_TIMEOUT_S: '0' }, { shutdownTimeoutMs: 0 }],
    [{ RODALTO_METRICS: '1' }, { metrics: true }],
    [{ RODALTO_METRICS: 'true', RODALTO_METRICS_TOKEN: 'abcdefghijklmnop' }, { metrics: true, metricsToken: 'abcdefghijklmnop' }],
  ])('reads %j', (env, want) => {
    expect(readSettings(env, '/tmp')).toMatchObject(want);
  });

  it.each([
    [{ LOG_LEVEL: 'verbose' }],
    [{ RODALTO_SHUTDOWN_TIMEOUT_S: '-1' }],
    [{ RODALTO_METRICS: 'sim' }],
    [{ RODALTO_METRICS_TOKEN: 'curto' }],
    [{ RODALTO_METRICS_TOKEN: 'tem espaço no meio do token' }],
  ])('refuses %j', (env) => {
    expect(() => readSettings(env, '/tmp')).toThrow(SettingsError);
  });
});
