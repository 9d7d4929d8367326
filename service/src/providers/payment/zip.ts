/**
 * Just enough ZIP to open Alipay's bill: the central directory, stored or deflated entries, CRC
 * checked. No ZIP64, encryption or multi-disk archives; a bill never uses them.
 */
import zlib from 'node:zlib';

export interface ZipEntry {
  name: string;
  data: Buffer;
}

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
/** general purpose flag: the name is UTF-8; without it Chinese tools write GBK */
const UTF8_NAME = 0x800;
const ENCRYPTED = 0x1;

export function readZip(archive: Buffer, maxBytes = 64 * 1024 * 1024): ZipEntry[] {
  const fail = (why: string): never => {
    throw new Error(`not a readable ZIP archive: ${why}`);
  };
  // the end record sits in the last 22 bytes plus at most a 64 KiB comment
  let end = -1;
  for (let i = archive.length - 22; i >= Math.max(0, archive.length - 22 - 0xffff); i--) {
    if (archive.readUInt32LE(i) === END_OF_DIRECTORY) {
      end = i;
      break;
    }
  }
  if (end < 0) fail('no end of central directory');
  const count = archive.readUInt16LE(end + 10);
  let at = archive.readUInt32LE(end + 16);
  const entries: ZipEntry[] = [];
  let total = 0;
  for (let n = 0; n < count; n++) {
    if (at + 46 > archive.length || archive.readUInt32LE(at) !== DIRECTORY_ENTRY)
      fail('bad central directory');
    const flags = archive.readUInt16LE(at + 8);
    const method = archive.readUInt16LE(at + 10);
    const crc = archive.readUInt32LE(at + 16);
    const packed = archive.readUInt32LE(at + 20);
    const size = archive.readUInt32LE(at + 24);
    const nameLength = archive.readUInt16LE(at + 28);
    const skip = nameLength + archive.readUInt16LE(at + 30) + archive.readUInt16LE(at + 32);
    const local = archive.readUInt32LE(at + 42);
    const rawName = archive.subarray(at + 46, at + 46 + nameLength);
    at += 46 + skip;
    if (flags & ENCRYPTED) fail('encrypted entry');
    if (packed === 0xffffffff || size === 0xffffffff || local === 0xffffffff) fail('ZIP64');
    const name = new TextDecoder(flags & UTF8_NAME ? 'utf-8' : 'gbk').decode(rawName);
    if (name.endsWith('/')) continue;
    total += size;
    if (total > maxBytes) fail('too large');
    if (local + 30 > archive.length || archive.readUInt32LE(local) !== LOCAL_HEADER)
      fail(`bad local header for ${name}`);
    const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    if (start + packed > archive.length) fail(`${name} is cut short`);
    const body = archive.subarray(start, start + packed);
    let data: Buffer;
    if (method === 0) data = Buffer.from(body);
    else if (method === 8) data = zlib.inflateRawSync(body, { maxOutputLength: size || 1 });
    else return fail(`${name}: compression method ${method}`);
    if (data.length !== size || zlib.crc32(data) !== crc) fail(`${name}: CRC does not match`);
    entries.push({ name, data });
  }
  return entries;
}
