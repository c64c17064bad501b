import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { KeyPairPem, ServerSettings, SigningKeys } from './config.ts';

function keyPair(): KeyPairPem {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/** A fresh set: three key pairs and the identity secret. */
export function generateSigningKeys(): SigningKeys {
  return {
    merchant: keyPair(),
    paymentService: keyPair(),
    faceService: keyPair(),
    identitySecret: crypto.randomBytes(32).toString('base64url'),
  };
}

function isKeyPair(value: unknown): value is KeyPairPem {
  const pair = value as Partial<KeyPairPem> | null;
  return typeof pair?.privateKey === 'string' && typeof pair.publicKey === 'string';
}

/** Where the generated keys live: the setting, else beside the database. */
export function keysFileOf(settings: ServerSettings): string | null {
  if (settings.keysFile) return settings.keysFile;
  if (settings.dbPath === ':memory:') return null;
  return path.join(path.dirname(settings.dbPath), 'signing-keys.json');
}

/**
 * The signing keys of this backend: those the settings give, else those kept in the keys file,
 * else a new set written there (readable by this user only) at the first start, so signatures
 * stay valid across restarts. The keys are never printed.
 */
export function signingKeysOf(settings: ServerSettings): SigningKeys {
  if (settings.signingKeys) return settings.signingKeys;
  const file = keysFileOf(settings);
  if (file && fs.existsSync(file)) {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<SigningKeys>;
    if (
      isKeyPair(kept.merchant) &&
      isKeyPair(kept.paymentService) &&
      isKeyPair(kept.faceService) &&
      typeof kept.identitySecret === 'string'
    ) {
      return kept as SigningKeys;
    }
    throw new Error(`the keys file ${file} is damaged; remove it to have new keys made`);
  }
  const keys = generateSigningKeys();
  if (file) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600, flag: 'wx' });
  }
  return keys;
}
