// The VFS ships as JavaScript without declarations.
declare module "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js" {
  import { Base } from "@journeyapps/wa-sqlite/src/VFS.js";

  export class OPFSCoopSyncVFS extends Base {
    static create(name: string, module: unknown): Promise<OPFSCoopSyncVFS>;
  }
}

/** Worker-only calls that the DOM library does not declare. */
interface FileSystemSyncAccessHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface FileSystemFileHandle {
  createSyncAccessHandle(): Promise<FileSystemSyncAccessHandle>;
}
