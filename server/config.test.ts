/*
 * Checks how loadConfig fills publicUrl: built from HOST and PORT when PUBLIC_URL is unset,
 * otherwise taken unchanged.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('the public address when PUBLIC_URL is unset', () => {
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8080'],
    ['0.0.0.0', 'http://127.0.0.1:8080'],
    ['::1', 'http://[::1]:8080'],
    ['::', 'http://[::1]:8080'],
    ['poke.local', 'http://poke.local:8080'],
  ])('HOST=%s gives %s', (host, url) => {
    expect(loadConfig({ HOST: host, PORT: '8080' }).publicUrl).toBe(url);
    expect(() => new URL(url)).not.toThrow();
  });

  it('takes PUBLIC_URL as it is', () => {
    expect(loadConfig({ HOST: '::1', PUBLIC_URL: 'https://poke.example' }).publicUrl).toBe('https://poke.example');
  });
});
