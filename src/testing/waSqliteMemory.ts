// The in-place SQLite driver's engine for Node: the same wasm and API over a VFS in memory,
// whose files outlive the engine, so a new engine over the same `files` is a page reload.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import * as SQLite from "@journeyapps/wa-sqlite";
import SQLiteModuleFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";
import { MemoryVFS } from "@journeyapps/wa-sqlite/src/examples/MemoryVFS.js";
import type { SqliteEngine, SqliteModule } from "../platform/sqlite/opfs";

interface MemoryFile {
  size: number;
  data: ArrayBuffer;
}

/** The files of one browser profile's private file system. */
export type MemoryFiles = Map<string, MemoryFile>;

let wasm: Uint8Array | undefined;
let count = 0;

/** `full` makes every write fail as on a full disk while it says so. */
export function memoryEngine(
  files: MemoryFiles = new Map(),
  full: () => boolean = () => false,
): () => Promise<SqliteEngine> {
  return async () => {
    wasm ??= readFileSync(
      createRequire(import.meta.url).resolve("@journeyapps/wa-sqlite/dist/wa-sqlite.wasm"),
    );
    const module = (await SQLiteModuleFactory({ wasmBinary: wasm })) as SqliteModule;
    const api = SQLite.Factory(module);
    const name = `memory-${++count}`;
    // the shipped declarations lack the factory that waits for the VFS to be ready
    const vfs = new MemoryVFS(name, module);
    await vfs.isReady();
    vfs.mapNameToFile = files;
    // the facade's write, which the declarations do not show
    const facade = vfs as unknown as { jWrite(...args: unknown[]): number };
    const write = facade.jWrite.bind(vfs);
    facade.jWrite = (...args) => (full() ? SQLite.SQLITE_FULL : write(...args));
    api.vfs_register(vfs, false);
    return {
      module,
      api,
      vfsName: name,
      wipe: async (fileName) => {
        for (const suffix of ["", "-journal"]) {
          const file = files.get(`/${fileName}${suffix}`);
          if (file) file.size = 0;
        }
      },
    };
  };
}

/** Every byte of every file, for looking for what should have been erased. */
export function allBytes(files: MemoryFiles): Uint8Array[] {
  return [...files.values()].map((file) => new Uint8Array(file.data, 0, file.size));
}
