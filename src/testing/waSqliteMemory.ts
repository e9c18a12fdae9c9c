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

/** A change the VFS is about to make to a file: a test can stop the store at any one of them. */
export type FileChange =
  | { op: "write"; path: string; offset: number; bytes: Uint8Array }
  | { op: "truncate" | "sync" | "delete"; path: string };

/**
 * `full` makes every write fail as on a full disk while it says so; `onChange` is told of each
 * change to a file before it is made.
 */
export function memoryEngine(
  files: MemoryFiles = new Map(),
  full: () => boolean = () => false,
  onChange: (change: FileChange) => void = () => {},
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
    // the facade's calls, which the declarations do not show
    const facade = vfs as unknown as {
      mapIdToFile: Map<number, { pathname: string }>;
      jWrite(fileId: number, data: Uint8Array, offset: number): number;
      jTruncate(fileId: number, size: number): number;
      jSync(fileId: number, flags: number): number;
      jDelete(name: string, syncDir: number): number;
    };
    const pathOf = (fileId: number) => facade.mapIdToFile.get(fileId)?.pathname ?? "";
    const write = facade.jWrite.bind(vfs);
    facade.jWrite = (fileId, data, offset) => {
      if (full()) return SQLite.SQLITE_FULL;
      onChange({ op: "write", path: pathOf(fileId), offset, bytes: data.subarray() });
      return write(fileId, data, offset);
    };
    const truncate = facade.jTruncate.bind(vfs);
    facade.jTruncate = (fileId, size) => {
      onChange({ op: "truncate", path: pathOf(fileId) });
      return truncate(fileId, size);
    };
    const sync = facade.jSync.bind(vfs);
    facade.jSync = (fileId, flags) => {
      onChange({ op: "sync", path: pathOf(fileId) });
      return sync(fileId, flags);
    };
    const remove = facade.jDelete.bind(vfs);
    facade.jDelete = (fileName, syncDir) => {
      onChange({ op: "delete", path: new URL(fileName, "file://").pathname });
      return remove(fileName, syncDir);
    };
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

/** The files as a killed process leaves them: each byte written so far, nothing after. */
export function copyFiles(files: MemoryFiles): MemoryFiles {
  return new Map(
    [...files].map(([path, file]) => [
      path,
      { size: file.size, data: file.data.slice(0, file.size) },
    ]),
  );
}
