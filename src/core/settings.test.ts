import { describe, expect, it } from 'vitest';
import { deployment, deploymentSettings, resolveAddress } from './settings';

describe('resolveAddress', () => {
  it.each([
    ['/bootstrap.json', 'http://client.test', 'http://client.test/bootstrap.json'],
    ['/bootstrap.json', 'http://client.test/', 'http://client.test/bootstrap.json'],
    ['welcome/store', 'http://client.test', 'http://client.test/welcome/store'],
    ['https://cfg.test/b.json', 'http://client.test', 'https://cfg.test/b.json'],
    ['//cdn.test/x', 'https://client.test', 'https://cdn.test/x'],
    ['', 'http://client.test', ''],
    ['  ', 'http://client.test', ''],
  ])('%j against %j', (value, origin, expected) => {
    expect(resolveAddress(value, origin)).toBe(expected);
  });
});

describe('deploymentSettings', () => {
  it('reads the demo values of .env', () => {
    expect(deployment.bootstrapUrl).toBe('/bootstrap.json');
    expect(deployment.appId).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(deployment.appSecret).toMatch(/^[A-Za-z0-9]{32}$/);
  });

  it('takes the client origin as web origin when none is set', () => {
    const d = deploymentSettings('http://client.test:8080', { ...deployment, defaultWebOrigin: '' });
    expect(d.bootstrapUrl).toBe('http://client.test:8080/bootstrap.json');
    expect(d.defaultWebOrigin).toBe('http://client.test:8080');
    expect(d.defaultConfigBase).toBe('http://client.test:8080/welcome/json/');
    expect(d.reportFormUrl).toBe('http://client.test:8080/welcome/report');
  });

  it('uses a set web origin without its trailing slash', () => {
    const d = deploymentSettings('http://client.test', { ...deployment, defaultWebOrigin: 'https://site.test/' });
    expect([d.defaultWebOrigin, d.defaultConfigBase]).toEqual(['https://site.test', 'https://site.test/welcome/json/']);
  });
});
