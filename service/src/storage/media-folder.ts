/** The media folder's files by key, kept inside the folder whatever a key says. */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

const gone = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

export function mediaFolder(mediaDir: string) {
  const root = () => path.resolve(mediaDir);
  /** the file of a key, or null when the key would leave the folder */
  const fileOf = (key: string): string | null => {
    const file = path.resolve(root(), key);
    return file.startsWith(root() + path.sep) ? file : null;
  };

  return {
    fileOf,

    async read(key: string): Promise<Buffer | null> {
      const file = fileOf(key);
      return file ? fs.readFile(file).catch(() => null) : null;
    },

    /** the file of an existing key */
    async existing(key: string): Promise<string | null> {
      const file = fileOf(key);
      if (!file) return null;
      const stat = await fs.stat(file).catch(() => null);
      return stat?.isFile() ? file : null;
    },

    async putFile(key: string, source: string): Promise<void> {
      const file = fileOf(key);
      if (!file) throw new Error(`media key leaves the folder: ${key}`);
      await fs.mkdir(path.dirname(file), { recursive: true });
      // through a temporary name, so a reader never sees half a file
      const tmp = `${file}.tmp-${crypto.randomBytes(4).toString('hex')}`;
      await fs.copyFile(source, tmp);
      await fs.rename(tmp, file);
    },

    /** Replaces a folder by a made one: moved in whole, so a reader never sees half. */
    async putFolder(made: string, prefix: string): Promise<void> {
      const target = fileOf(prefix);
      if (!target) throw new Error(`media key leaves the folder: ${prefix}`);
      await fs.mkdir(path.dirname(target), { recursive: true });
      const old = `${target}.old-${crypto.randomBytes(4).toString('hex')}`;
      await fs.rename(target, old).catch(() => undefined);
      await fs.rename(made, target);
      await fs.rm(old, { recursive: true, force: true });
    },

    async list(prefix: string): Promise<string[]> {
      // the folder the prefix ends in (a partial name lists its folder and filters)
      const base = prefix.slice(0, prefix.lastIndexOf('/') + 1);
      const dir = base ? fileOf(base) : root();
      if (!dir) return [];
      let entries;
      try {
        entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
      } catch (err) {
        if (gone(err)) return [];
        throw err;
      }
      return (
        entries
          .filter((e) => e.isFile())
          .map((e) =>
            path.relative(root(), path.join(e.parentPath, e.name)).split(path.sep).join('/'),
          )
          // work folders and temporary files are dot-named, never media
          .filter((key) => key.startsWith(prefix) && !key.split('/').some((p) => p.startsWith('.')))
          .sort()
      );
    },

    async remove(key: string): Promise<number> {
      const file = fileOf(key);
      if (!file) return 0;
      try {
        await fs.rm(file);
        return 1;
      } catch (err) {
        if (gone(err)) return 0;
        throw err;
      }
    },

    async removeFolder(prefix: string): Promise<number> {
      const dir = fileOf(prefix);
      if (!dir) return 0;
      let entries;
      try {
        entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
      } catch (err) {
        if (gone(err)) return 0;
        throw err;
      }
      await fs.rm(dir, { recursive: true, force: true });
      return entries.filter((e) => e.isFile()).length;
    },
  };
}
