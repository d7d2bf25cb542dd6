import fs from 'node:fs';
import path from 'node:path';

/**
 * A secret kept as a file of the data directory, apart from the database, so
 * that a copy of the database alone does not reveal what it keys. Made on
 * first start, readable by the server's user only.
 */
export function dataSecret(dataDir: string, name: string, random: (size: number) => Buffer): Buffer {
  const file = path.join(dataDir, name);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    // 'wx' fails when the file exists, so two starts never write two keys.
    fs.writeFileSync(file, random(32).toString('base64'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length < 32) throw new Error(`${file} does not hold a 32-byte key`);
  return key;
}
