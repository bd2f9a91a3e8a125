import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

describe('settings', () => {
  it('has working defaults for a first start', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      nodeEnv: 'development',
      logLevel: 'info',
      databaseUrl: undefined,
    });
    expect(c.publicUrl).toBe('http://127.0.0.1:8100');
    expect(c.dataDir).toMatch(/data$/);
  });

  it('derives the public address from HOST and PORT, and takes an explicit one as given', () => {
    expect(loadConfig({ PORT: '8200' }).publicUrl).toBe('http://127.0.0.1:8200');
    expect(loadConfig({ PUBLIC_URL: 'https://lagnora.example/' }).publicUrl).toBe('https://lagnora.example');
  });

  it('treats an empty variable as unset', () => {
    expect(loadConfig({ PORT: '', DATABASE_URL: '' })).toMatchObject({ port: 8100, databaseUrl: undefined });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['LOG_LEVEL', 'loud'],
    ['NODE_ENV', 'staging'],
    ['DATABASE_URL', 'mysql://x'],
    ['PUBLIC_URL', 'not an address'],
    ['ALLOWED_ORIGINS', 'http://ok.example, nope'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    let error: unknown;
    try {
      loadConfig({ [name]: value });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).message).toContain(name);
  });
});
