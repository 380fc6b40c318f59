import { createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { pelxCanonicalContentHash } from '../pelxPackage';

// Package files as a test needs them: any entry names (also the unsafe ones
// a real packer refuses to write), declared sizes that lie, and signatures
// made with a throw-away key pair whose public half the test hands in.

export type RawEntry = { name: string; data?: Buffer | string; /** Size written in the headers instead of the real one. */ declaredSize?: number };

export function writeRawZip(file: string, entries: readonly RawEntry[]): string {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const raw = Buffer.from(entry.data ?? '');
    const packed = zlib.deflateRawSync(raw);
    const crc = zlib.crc32(raw);
    const size = entry.declaredSize ?? raw.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, packed);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.concat([...locals, directory, end]));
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
