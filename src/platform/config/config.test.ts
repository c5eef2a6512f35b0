/*
 * Pins which API base addresses are accepted, the form they come back in and the error class that
 * refuses the others. The tables call resolveApiBase directly; the last test goes through
 * parseConfig, which applies the same address check before it reads the firestore part.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, InsecureApiError, parseConfig, resolveApiBase } from './config';

describe('api base address', () => {
  // An absolute base ignores the page origin, and a trailing slash is dropped.
  it.each([
    ['/pvzapi', 'https://pvz.example', 'https://pvz.example/pvzapi'],
    ['/pvzapi/', 'https://192.168.1.5:4173', 'https://192.168.1.5:4173/pvzapi'],
    ['/pvzapi', 'http://127.0.0.1:4173', 'http://127.0.0.1:4173/pvzapi'],
    ['http://127.8.0.1/pvzapi', undefined, 'http://127.8.0.1/pvzapi'],
    ['http://[::1]:8080/pvzapi', undefined, 'http://[::1]:8080/pvzapi'],
    ['http://pvz.localhost/pvzapi', undefined, 'http://pvz.localhost/pvzapi'],
    ['https://courier.example/pvzapi', undefined, 'https://courier.example/pvzapi'],
    ['http://127.0.0.1:9000/pvzapi', undefined, 'http://127.0.0.1:9000/pvzapi'],
    ['http://localhost/pvzapi', 'https://app.example', 'http://localhost/pvzapi'],
  ])('accepts %s (page %s)', (base, origin, expected) => {
    expect(resolveApiBase(base, origin)).toBe(expected);
  });

  // The last two hosts only begin like loopback names; the host check looks at the whole address
  // or at the name's end.
  it.each([
    // plain http across the network, even to the page's own origin
    ['/pvzapi', 'http://192.168.1.5:4173'],
    ['http://192.168.1.5:4173/pvzapi', 'http://192.168.1.5:4173'],
    ['http://127.0.0.1.example/pvzapi', undefined],
    ['http://localhost.example/pvzapi', undefined],
  ])('refuses plain http to another machine: %s (page %s)', (base, origin) => {
    expect(() => resolveApiBase(base, origin)).toThrow(InsecureApiError);
  });

  // An undefined origin makes the default pageOrigin() run, so the bare '/pvzapi' row needs a test
  // environment without a page location.
  it.each([
    ['http://courier.example/pvzapi', 'https://app.example'],
    ['ftp://127.0.0.1/pvzapi', undefined],
    ['javascript:alert(1)', undefined],
    ['/pvzapi', undefined],
    ['https://user:pw@courier.example/pvzapi', undefined],
  ])('refuses %s (page %s)', (base, origin) => {
    // The first row throws InsecureApiError, which passes here because it extends ConfigError.
    expect(() => resolveApiBase(base, origin)).toThrow(ConfigError);
  });
});

describe('config.json', () => {
  it('reads the firestore emulator settings and refuses an unsafe base', () => {
    const config = parseConfig(
      {
        apiBase: '/pvzapi',
        firestore: {
          projectId: 'p',
          apiKey: 'k',
          emulatorHost: '127.0.0.1',
          emulatorPort: 8080,
          collection: 'test',
        },
      },
      'http://127.0.0.1:4173',
    );
    expect(config.firestore).toEqual({
      projectId: 'p',
      apiKey: 'k',
      emulatorHost: '127.0.0.1',
      emulatorPort: 8080,
      collection: 'test',
    });
    expect(() => parseConfig({ apiBase: 'http://evil.example/pvzapi' }, 'https://a.example')).toThrow(
      ConfigError,
    );
    // With no apiBase the default resolves against the https page, and the missing collection has
    // a default too, so parsing gets as far as the port.
    expect(() =>
      parseConfig(
        { firestore: { projectId: 'p', apiKey: 'k', emulatorHost: 'h', emulatorPort: 'x' } },
        'https://a.example',
      ),
    ).toThrow(/emulatorPort/);
  });
});
