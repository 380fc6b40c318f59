import { createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { rawZip } from '../../workspaces/testing/rawZipFixture';
import { pelxCanonicalContentHash } from '../pelxPackage';

// Package files as a test needs them: any entry names (also the unsafe ones
// a real packer refuses to write), declared sizes that lie, and signatures
// made with a throw-away key pair whose public half the test hands in.

export type RawEntry = { name: string; data?: Buffer | string; /** Size written in the headers instead of the real one. */ declaredSize?: number };

export function writeRawZip(file: string, entries: readonly RawEntry[]): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, rawZip(entries.map((e) => ({ name: e.name, content: Buffer.from(e.data ?? ''), deflate: true, declaredSize: e.declaredSize }))));
  return file;
}

export type TestKeys = { publicKeyPem: string; privateKey: KeyObject };

export function throwAwayKeys(): TestKeys {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(), privateKey };
}

/** `signature.json` for these entries, signed with the given key. */
export function signatureEntry(entries: readonly RawEntry[], privateKey: KeyObject | string): RawEntry {
  const key = typeof privateKey === 'string' ? createPrivateKey(privateKey) : privateKey;
  const digest = pelxCanonicalContentHash(entries.map((e) => [e.name, Buffer.from(e.data ?? '')] as const));
  const data = JSON.stringify({ alg: 'ed25519', signature: sign(null, digest, key).toString('base64'), contentHash: digest.toString('hex') });
  return { name: 'signature.json', data };
}

export function extensionEntries(id: string, version: string, commandId = `${id}.hello`, extra: Record<string, unknown> = {}): RawEntry[] {
  return [
    { name: 'manifest.json', data: JSON.stringify({ id, version, type: 'extension', name: `${id} tools`, entry: 'extension.js', ...extra }) },
    {
      name: 'extension.js',
      data: `export function activate(ctx) { ctx.registerCommands([{ id: ${JSON.stringify(commandId)}, title: 'Say hello', category: 'Extension', handler: () => {} }]); }\n`,
    },
  ];
}
