// A bench page of its own (bench/*.html) built and served alone, opened in Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "@playwright/test";
import { build, preview } from "vite";

const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

/** Builds `html`, serves it and gives `work` its address and a browser; cleans up after. */
export async function withBenchPage<T>(
  html: string,
  work: (url: string, browser: Browser) => Promise<T>,
): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), "zul-page-bench-"));
  await build({
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: { map: html } } },
  });
  const server = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--disable-gpu"] });
  try {
    if (!url) throw new Error("preview server has no address");
    return await work(url, browser);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}
