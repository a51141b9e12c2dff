/**
 * A Chromium that sees only the fonts a test gives it, whatever the machine has installed: fontconfig reads a
 * configuration of our own that names one folder of fonts and nothing else (no system folders, no user fonts).
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumFlags, chromiumPath } from './chromium';

const fontFiles = join(
  dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-tamil/package.json')),
  'files',
);

/** Files of the Noto Sans Tamil package: its Latin part alone has no Tamil letter, its Tamil part has them all. */
export const notoSansTamil = {
  latinOnly: ['noto-sans-tamil-latin-400-normal.woff', 'noto-sans-tamil-latin-700-normal.woff'],
  tamil: ['noto-sans-tamil-tamil-400-normal.woff', 'noto-sans-tamil-tamil-700-normal.woff'],
};

export interface FontSetBrowser {
  browser: Browser;
  close(): Promise<void>;
}

/** Launches Chromium with the given files of the font package as the machine's only fonts. */
export async function launchWithFonts(files: readonly string[]): Promise<FontSetBrowser> {
  const folder = mkdtempSync(join(tmpdir(), 'vantorel-fonts-'));
  const fonts = join(folder, 'fonts');
  mkdirSync(fonts);
  for (const file of files)
    writeFileSync(join(fonts, basename(file, '.woff') + '.ttf'), sfntOfWoff(readFileSync(join(fontFiles, file))));
  const config = join(folder, 'fonts.conf');
  writeFileSync(
    config,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <dir>${fonts}</dir>
  <cachedir>${join(folder, 'cache')}</cachedir>
</fontconfig>
`,
  );
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env))
    if (value !== undefined && !key.startsWith('FONTCONFIG_')) env[key] = value;
  env['FONTCONFIG_FILE'] = config;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags, env });
  return {
    browser,
    async close() {
      // A browser that crashed has nothing left to close; the test's own result stands.
      await browser.close().catch(() => undefined);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A WOFF file's font as a plain TrueType/OpenType file, the form the browser takes from the system. */
export function sfntOfWoff(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('Not a WOFF file');
  const numTables = woff.readUInt16BE(12);
  const tables = Array.from({ length: numTables }, (_, at) => {
    const entry = 44 + at * 20;
    const offset = woff.readUInt32BE(entry + 4);
    const compLength = woff.readUInt32BE(entry + 8);
    const origLength = woff.readUInt32BE(entry + 12);
    const stored = woff.subarray(offset, offset + compLength);
    return {
      tag: woff.subarray(entry, entry + 4),
      checksum: woff.readUInt32BE(entry + 16),
      data: compLength < origLength ? inflateSync(stored) : stored,
    };
  });
  const entrySelector = Math.floor(Math.log2(numTables));
  const searchRange = 2 ** entrySelector * 16;
  const header = Buffer.alloc(12 + numTables * 16);
  header.writeUInt32BE(woff.readUInt32BE(4), 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(numTables * 16 - searchRange, 10);
  const parts: Buffer[] = [header];
  let offset = header.length;
  tables.forEach((table, at) => {
    const record = 12 + at * 16;
    table.tag.copy(header, record);
    header.writeUInt32BE(table.checksum, record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(table.data.length, record + 12);
    const padded = Buffer.alloc(Math.ceil(table.data.length / 4) * 4);
    table.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}
