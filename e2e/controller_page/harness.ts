// The Node side of the class controller page (entry.ts): builds it once per test file, serves it
// on 127.0.0.1, and opens it as one participant of a class on the local class server.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { test, type Page } from '@playwright/test';
import { build } from 'esbuild';

import { serverUrl } from '../admin';
import { servePages } from '../page_server';
import type { ClassTest, Snapshot } from './entry';

/** Builds the page's bundle and serves it; `close` when the file's tests are done. */
export async function serveControllerPage() {
  const out = mkdtempSync(join(tmpdir(), 'virelane-controller-page-'));
  const stubs = join(__dirname, 'stubs.ts');
  await build({
    entryPoints: [join(__dirname, 'entry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    outfile: join(out, 'bundle.js'),
    alias: {
      'react-native': stubs,
      expo: stubs,
      'expo-image-picker': stubs,
      'expo-image-manipulator': stubs,
    },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  return servePages(
    {
      '/': [join(__dirname, 'index.html'), 'text/html; charset=utf-8'],
      '/bundle.js': [join(out, 'bundle.js'), 'text/javascript; charset=utf-8'],
    },
    { api: serverUrl },
  );
}

/** The class server as the page at `url` reaches it: on the page's own origin. */
export const serverOf = (url: string) => new URL(url).origin;

/** Serves the page to the calling test file's tests; gives a getter of its address. */
export function servedControllerPage(): () => string {
  let pages: Awaited<ReturnType<typeof serveControllerPage>> | undefined;
  test.beforeAll(async () => {
    pages = await serveControllerPage();
  });
  test.afterAll(async () => {
    await pages?.close();
  });
  return () => {
    if (!pages) throw new Error('the controller page is served from beforeAll on');
    return pages.url;
  };
}

/** Runs one of the page's `classTest` operations with JSON arguments. */
export function inPage<K extends keyof ClassTest>(
  page: Page,
  name: K,
  ...args: Parameters<ClassTest[K]>
): Promise<Awaited<ReturnType<ClassTest[K]>>> {
  return page.evaluate(
    ([name, args]) => {
      const test = (window as unknown as { classTest: ClassTest }).classTest;
      return (test[name] as (...values: unknown[]) => unknown)(...args);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<ClassTest[K]>>>;
}

/** Opens the page at `url` and waits for its `classTest`. */
export async function openControllerPage(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => 'classTest' in window);
  return page;
}

/** Joins the class by code as `name` on a page of its own and starts the real controller. */
export async function openClass(page: Page, url: string, code: string, name: string) {
  await openControllerPage(page, url);
  const admission = await inPage(page, 'start', serverOf(url), code, name);
  const snapshot = (): Promise<Snapshot> => inPage(page, 'snapshot');
  return { page, admission, snapshot };
}

export type ClassPage = Awaited<ReturnType<typeof openClass>>;
