/*
 * Checks that signing keys are created once, reused on the next call, and that a damaged keys file
 * is rejected untouched. Each test works in its own temporary directory, removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from './config.ts';
import { signingKeysOf } from './signing_keys.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later run does not remove them
  // again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function settingsIn(dir: string) {
  return { ...settingsFromEnv({}), dbPath: path.join(dir, 'data', 'nomaro.sqlite') };
}

describe('the signing keys', () => {
  it('are made at the first start beside the database, for this user only, and kept for the next', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomaro-keys-'));
    dirs.push(dir);
    const first = signingKeysOf(settingsIn(dir));
    const file = path.join(dir, 'data', 'signing-keys.json');
    // The mask drops the file type bits and leaves the permission bits.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(signingKeysOf(settingsIn(dir))).toEqual(first);
    expect(first.merchant.privateKey).not.toEqual(first.paymentService.privateKey);
  });

  it('refuse to start on a damaged file rather than make new ones over it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomaro-keys-'));
    dirs.push(dir);
    const file = path.join(dir, 'keys.json');
    // Valid JSON, but without the key pairs.
    fs.writeFileSync(file, '{"merchant":{}}');
    expect(() => signingKeysOf({ ...settingsIn(dir), keysFile: file })).toThrow(/damaged/);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"merchant":{}}');
  });
});
