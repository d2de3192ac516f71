/*
 * Exercises the app's file service against a real temporary folder, through the channel client. A
 * sibling folder outside the app folder holds one file, and links inside the documents root point
 * at it, so the tests can show that paths and links do not lead out. The cases share one service
 * and one disk tree, so they use separate names or roots to stay apart. Failures are checked by
 * their error code.
 */
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformException, serviceClient } from '../../common/bridge/channel';
import { FILES_CHANNEL, type FileRoot, type FilesService } from '../../common/services/files';
import { directTransport } from '../bridge/direct_transport';
import { ChannelRegistry } from '../bridge/registry';
import { AppFiles } from './app_files';

let base: string;
let appRoot: string;
let outside: string;
let files: FilesService;
let transport: ReturnType<typeof directTransport>;

const bytes = (...values: number[]) => Uint8Array.from(values);

// Lays out base/app for the service and base/outside as the forbidden area, then plants the links.
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'app-files-'));
  appRoot = join(base, 'app');
  outside = join(base, 'outside');
  await mkdir(outside);
  await writeFile(join(outside, 'secret.txt'), 'outside');
  const registry = new ChannelRegistry();
  registry.serve(FILES_CHANNEL, new AppFiles(appRoot));
  transport = directTransport(registry);
  // The page's view: every call crosses the channel encoding, bytes as attachments.
  files = serviceClient<FilesService>(transport, FILES_CHANNEL);
  // Asking for the paths also creates the root folders, which must exist before links can be
  // placed in them.
  const roots = await files.paths();
  await symlink(outside, join(roots.documents, 'out'));
  await symlink(join(outside, 'secret.txt'), join(roots.documents, 'out-file'));
  // Points at a name that does not exist, so a write that followed it would create a file outside.
  await symlink(join(outside, 'not-yet'), join(roots.documents, 'dangling'));
});

// Removes the links as such; the outside folder goes because it lies under the same base.
afterAll(async () => {
  transport.disconnect();
  await rm(base, { recursive: true, force: true });
});

/**
 * Turns a rejection into a value. A call that succeeds yields null and fails the instance check,
 * so a missing error cannot pass unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<PlatformException> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformException);
  return error as PlatformException;
}

describe('app files', () => {
  it('places the three roots under the app folder', async () => {
    expect(await files.paths()).toEqual({
      documents: join(appRoot, 'documents'),
      temporary: join(appRoot, 'tmp'),
      external: join(appRoot, 'external'),
    });
  });

  // The first six are refused by looking at the text alone, even 'a/..', which would merely name
  // the root. The last four look harmless and are caught by resolving the links on disk.
  const escapes = ['../x', '/etc/passwd', 'a/../../x', '..', 'a/..', 'x\0y', 'out/x', 'out/secret.txt', 'out-file', 'dangling'];
  const operations: Array<[string, (path: string) => Promise<unknown>]> = [
    ['write', (path) => files.write({ root: 'documents', path, data: 'pwned' })],
    ['append', (path) => files.append({ root: 'documents', path, data: bytes(1) })],
    ['read', (path) => files.read({ root: 'documents', path })],
    ['stat', (path) => files.stat({ root: 'documents', path })],
    ['list', (path) => files.list({ root: 'documents', path })],
    ['size', (path) => files.size({ root: 'documents', path })],
    ['mkdir', (path) => files.mkdir({ root: 'documents', path })],
    // Renaming onto a link replaces the link itself, so the target goes one level below.
    ['rename into it', (path) => files.rename({ from: { root: 'temporary', path: 'victim' }, to: { root: 'documents', path: `${path}/sub` } })],
  ];
  // Crosses 10 paths with 8 operations, giving 80 cases. The path is shown as JSON so that the NUL
  // character stays readable in the test name.
  it.each(escapes.flatMap((path) => operations.map(([name, run]) => [JSON.stringify(path), name, path, run] as const)))(
    'refuses %s for %s',
    async (_label, _name, path, run) => {
      // Written anew for each case, so the rename has a source and its survival can be checked
      // afterwards.
      await files.write({ root: 'temporary', path: 'victim', data: 'v' });
      expect((await failure(run(path))).code).toBe('pathEscape');
      // The error code alone would not show that nothing happened first, so the outside folder is
      // checked for new or changed files too.
      expect(await readdir(outside)).toEqual(['secret.txt']);
      expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('outside');
      expect(await files.readText({ root: 'temporary', path: 'victim' })).toBe('v');
    },
  );

  // Deleting is tested apart from the other operations because it may act on a link itself:
  // 'out-file' would be a legal target here, while 'out/secret.txt' passes through a link.
  it.each(['out/secret.txt', '../x', 'a/../../x'])('refuses to delete %s', async (path) => {
    expect((await failure(files.delete({ root: 'documents', path }))).code).toBe('pathEscape');
    expect(await readdir(outside)).toEqual(['secret.txt']);
  });

  // Rename and delete check the folders above the entry, not where the entry leads, so a link to
  // the outside can still be moved and removed.
  it('deletes and renames a link itself, never what it leads to', async () => {
    const { documents } = await files.paths();
    await symlink(outside, join(documents, 'link-a'));
    await files.rename({ from: { root: 'documents', path: 'link-a' }, to: { root: 'documents', path: 'link-b' } });
    expect((await lstat(join(documents, 'link-b'))).isSymbolicLink()).toBe(true);
    await files.delete({ root: 'documents', path: 'link-b' });
    // Uses lstat, which does not follow links, so the failure means that the link itself is gone.
    await expect(lstat(join(documents, 'link-b'))).rejects.toThrow();
    expect(await readdir(outside)).toEqual(['secret.txt']);
  });

  it('writes, appends, reads, lists, sizes, renames and deletes', async () => {
    const root: FileRoot = 'external';
    // The text takes 6 bytes, as é needs two in UTF-8; the append below brings the file to 8.
    await files.write({ root, path: 'a/b/c.txt', data: 'héllo' });
    await files.append({ root, path: 'a/b/c.txt', data: bytes(0x21, 0x0a) });
    await files.append({ root, path: 'a/new.bin', data: bytes(0, 255) });
    expect(await files.readText({ root, path: 'a/b/c.txt' })).toBe('héllo!\n');
    // The single dot and the empty component are dropped, so this names a/new.bin.
    expect(await files.read({ root, path: './a//new.bin' })).toEqual(bytes(0, 255));
    // Offsets count bytes, not characters: bytes 1 and 2 are the two halves of é.
    expect(await files.read({ root, path: 'a/b/c.txt', offset: 1, length: 2 })).toEqual(bytes(0xc3, 0xa9));
    expect(await files.read({ root, path: 'a/b/c.txt', offset: 6 })).toEqual(bytes(0x21, 0x0a));
    // An offset past the end gives an empty result rather than an error.
    expect(await files.read({ root, path: 'a/b/c.txt', offset: 99, length: 5 })).toEqual(bytes());

    const info = await files.stat({ root, path: 'a/b/c.txt' });
    expect(info).toMatchObject({ exists: true, size: 8, isDirectory: false });
    // The service rounds the time down to a whole millisecond, so it may differ from the raw value
    // by a fraction.
    expect(Math.abs(info.modifiedMs - (await stat(join(appRoot, 'external/a/b/c.txt'))).mtimeMs)).toBeLessThan(1);
    expect(await files.stat({ root, path: 'a' })).toMatchObject({ exists: true, isDirectory: true });
    // Even the parent folder is missing here, and the answer is still a plain result, not a
    // failure.
    expect(await files.stat({ root, path: 'nope/x' })).toEqual({ exists: false, size: 0, isDirectory: false, modifiedMs: 0 });

    expect(await files.list({ root, path: 'a' })).toEqual([
      { name: 'b', kind: 'directory' },
      { name: 'new.bin', kind: 'file' },
    ]);
    // The folder total is recursive: 8 bytes in b/c.txt plus 2 in new.bin.
    expect(await files.size({ root, path: 'a' })).toBe(10);
    expect(await files.size({ root, path: 'a/new.bin' })).toBe(2);
    expect(await files.size({ root, path: 'missing' })).toBe(0);

    await files.rename({ from: { root, path: 'a/b' }, to: { root: 'temporary', path: 'moved/b' } });
    expect(await files.readText({ root: 'temporary', path: 'moved/b/c.txt' })).toBe('héllo!\n');
    expect(await files.list({ root, path: 'a' })).toEqual([{ name: 'new.bin', kind: 'file' }]);

    await files.delete({ root: 'temporary', path: 'moved' });
    // The second delete finds nothing and must still succeed.
    await files.delete({ root: 'temporary', path: 'moved' });
    expect((await files.stat({ root: 'temporary', path: 'moved' })).exists).toBe(false);

    // An empty path names the root itself: its contents go, but the folder stays.
    await files.delete({ root, path: '' });
    expect(await files.list({ root, path: '' })).toEqual([]);
    expect((await stat(join(appRoot, 'external'))).isDirectory()).toBe(true);
  });

  it('replaces a file atomically, leaving no temporary file', async () => {
    // 65536 bytes whose pattern repeats every 251, so chunks swapped or shifted by a power of two
    // would not compare equal.
    const big = new Uint8Array(64 * 1024).map((_, i) => i % 251);
    await files.write({ root: 'documents', path: 'atomic/data.bin', data: 'old' });
    await files.write({ root: 'documents', path: 'atomic/data.bin', data: big, atomic: true });
    expect(await files.read({ root: 'documents', path: 'atomic/data.bin' })).toEqual(big);
    // The listing includes names that begin with a dot, so a leftover temporary file would show up
    // here.
    expect(await files.list({ root: 'documents', path: 'atomic' })).toEqual([{ name: 'data.bin', kind: 'file' }]);
  });

  // The codes come from different stages: argument checks give badArgument, while a system error
  // such as ENOENT is translated to notFound. The negative offset is refused before the path is
  // touched, so the missing file x does not matter.
  it.each<[string, () => Promise<unknown>, string]>([
    ['reading a missing file', () => files.read({ root: 'documents', path: 'missing.txt' }), 'notFound'],
    ['listing a missing folder', () => files.list({ root: 'documents', path: 'missing' }), 'notFound'],
    ['renaming a missing file', () => files.rename({ from: { root: 'documents', path: 'missing' }, to: { root: 'documents', path: 'm2' } }), 'notFound'],
    ['reading a folder', () => files.read({ root: 'documents', path: '' }), 'isDirectory'],
    ['moving a root', () => files.rename({ from: { root: 'temporary', path: '' }, to: { root: 'documents', path: 'x' } }), 'badArgument'],
    ['an unknown root', () => files.read({ root: 'system' as FileRoot, path: 'x' }), 'badArgument'],
    ['a negative offset', () => files.read({ root: 'documents', path: 'x', offset: -1 }), 'badArgument'],
    ['no argument', () => (files.stat as () => Promise<unknown>)(), 'badArgument'],
  ])('fails with a code for %s', async (_name, run, code) => {
    expect((await failure(run())).code).toBe(code);
  });

  it('reports invalid UTF-8 without the file contents', async () => {
    // The byte 0xff cannot occur in UTF-8, so decoding fails after three readable bytes, which
    // must not leak into the message.
    await files.write({ root: 'documents', path: 'bad.txt', data: bytes(0x53, 0x45, 0x43, 0xff) });
    const error = await failure(files.readText({ root: 'documents', path: 'bad.txt' }));
    expect(error.code).toBe('badEncoding');
    expect(error.message).not.toContain('SEC');
  });
});
