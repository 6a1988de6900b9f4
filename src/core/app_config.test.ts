/*
 * Checks which server address and label come out of given build settings, and how a typed URL is
 * trimmed. Each row of the first table changes a few settings of one base set and runs the result
 * through both the address and the label, so the two cannot drift apart unseen. The second table
 * feeds the trimming on its own.
 */
import { describe, expect, it } from 'vitest';
import { type BuildSettings, baseUrlFor, cleanUrl, labelFor } from './app_config';

/**
 * The base set has an empty custom URL, since a non-blank one wins before the mode is read. The
 * row's parts are spread last so that they replace these values.
 */
const settings = (parts: Partial<BuildSettings>): BuildSettings => ({
  baseUrl: '',
  serverMode: 'online',
  productionHost: 'www.loto.example',
  lanHost: '192.168.0.5',
  ...parts,
});

describe('server choice', () => {
  it.each([
    ['custom with spaces and slashes', { baseUrl: '  http://10.0.0.2:8080/borlette/guichetnet///  ' }, 'http://10.0.0.2:8080/borlette/guichetnet', 'Serveur: custom'],
    ['custom made of spaces counts as empty', { baseUrl: '   ' }, 'https://www.loto.example/borlette/guichetnet', 'Serveur: loto.example/borlette'],
    ['custom wins over local', { baseUrl: '/borlette/guichetnet', serverMode: 'local' }, '/borlette/guichetnet', 'Serveur: custom'],
    ['local', { serverMode: 'local' }, 'http://192.168.0.5/all/borlette/guichetnet', 'Serveur: local 192.168.0.5/all/borlette'],
    ['LOCAL in capitals', { serverMode: 'LOCAL' }, 'http://192.168.0.5/all/borlette/guichetnet', 'Serveur: local 192.168.0.5/all/borlette'],
    ['Local in mixed case', { serverMode: 'LoCaL' }, 'http://192.168.0.5/all/borlette/guichetnet', 'Serveur: local 192.168.0.5/all/borlette'],
    ['empty mode is production', { serverMode: '' }, 'https://www.loto.example/borlette/guichetnet', 'Serveur: loto.example/borlette'],
    ['another mode is production', { serverMode: 'staging' }, 'https://www.loto.example/borlette/guichetnet', 'Serveur: loto.example/borlette'],
    ['a host without www', { productionHost: 'admin.loto.example' }, 'https://admin.loto.example/borlette/guichetnet', 'Serveur: admin.loto.example/borlette'],
  ])('%s', (_name, parts, url, label) => {
    expect(baseUrlFor(settings(parts))).toBe(url);
    expect(labelFor(settings(parts))).toBe(label);
  });

  it.each([
    [' https://a.example:8443/x/ ', 'https://a.example:8443/x'],
    ['https://a.example/x', 'https://a.example/x'],
    ['https://a.example//x//', 'https://a.example//x'],
    ['///', ''],
  ])('_clean(%j) = %j', (input, expected) => {
    expect(cleanUrl(input)).toBe(expected);
  });
});
