/*
 * Checks the two steps that tell which code files a screen's address needs. The route table is
 * read from real source files written to a temporary folder, because the reader parses the tables
 * and looks on disk for the files they name. The choice of chunks is then tested apart from that,
 * on a small build description held in memory. The temporary folders are gathered in one shared
 * list and removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readRoutes, screenChunks } from './screen-chunks.mjs';

/** A small app: a route table in the forms the app's own uses, and the files it names. */
const app: Record<string, string> = {
  'src/app/app.routes.ts': `
    import { Routes } from '@angular/router';
    import { HomePage } from './home/home.page';
    import { MenuPage } from './menu/menu.page';
    const screens = {
      list: () => import('./list/list.page').then((m) => m.ListPage),
      'song-sheet': () => import('./sheet/sheet.page').then((m) => m.SheetPage),
    } satisfies Record<string, unknown>;
    const setScreens = () => import('./sets/set-routes');
    export const routes: Routes = [
      { path: '', redirectTo: '/menu/home', pathMatch: 'full' },
      { path: 'menu', component: MenuPage, children: [
        { path: 'home', component: HomePage },
        { path: 'list', loadComponent: screens.list },
      ] },
      { path: 'sheet', loadComponent: screens['song-sheet'] },
      { path: 'about', loadComponent: () => import('./about') },
      { path: '', loadChildren: setScreens },
      { path: '**', loadComponent: screens.list },
    ];`,
  'src/app/sets/set-routes.ts': `
    const screens = { set: () => import('../set/set.page').then((m) => m.SetPage) };
    const setRoutes = [{ path: 'set/:id', loadComponent: screens.set }];
    export default setRoutes;`,
  'src/app/home/home.page.ts': '',
  'src/app/menu/menu.page.ts': '',
  'src/app/list/list.page.ts': '',
  'src/app/sheet/sheet.page.ts': '',
  'src/app/about/index.ts': '',
  'src/app/set/set.page.ts': '',
};

const roots: string[] = [];
/**
 * Writes the files into a fresh folder and returns its path. The folder is listed for removal
 * before anything is written, so it is cleaned up even if a write fails.
 */
function appWith(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'vantorel-routes-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

const routesOf = (root: string) => readRoutes(join(root, 'src/app/app.routes.ts'), root);

describe('the route table, read for each address', () => {
  it('gives every address with the files of the components it shows, redirects and the catch-all left out', () => {
    // A child lists its parent's file first, and `set/:id` lists the fetched table's file before
    // its page. The empty path in front of that table adds no segment, and `./about` resolves to
    // the folder's index.ts. The page files can be empty because they are only looked up, not
    // parsed.
    expect(routesOf(appWith(app))).toEqual([
      { path: 'menu', sources: ['src/app/menu/menu.page.ts'] },
      { path: 'menu/home', sources: ['src/app/menu/menu.page.ts', 'src/app/home/home.page.ts'] },
      { path: 'menu/list', sources: ['src/app/menu/menu.page.ts', 'src/app/list/list.page.ts'] },
      { path: 'sheet', sources: ['src/app/sheet/sheet.page.ts'] },
      { path: 'about', sources: ['src/app/about/index.ts'] },
      { path: 'set/:id', sources: ['src/app/sets/set-routes.ts', 'src/app/set/set.page.ts'] },
    ]);
  });

  // Each row is a table the reader cannot resolve without running code, or one naming a file that
  // is not there. The pattern picks out the part of the message that tells which problem was met.
  it.each([
    ['a table built by code', `export const routes = Object.entries({}).map(() => ({}));`, /not written as an array/],
    ['a path that is not written out', `const p = 'x' + 'y'; export const routes = [{ path: p }];`, /path is not/],
    [
      'a loader of a computed file',
      `export const routes = [{ path: 'x', loadComponent: () => import(name) }];`,
      /loader/,
    ],
    [
      'a loader of a missing file',
      `export const routes = [{ path: 'x', loadComponent: () => import('./gone') }];`,
      /gone/,
    ],
  ])('refuses %s, naming the problem', (_, table, message) => {
    // The later key wins in the spread, so only the route table is replaced and the other files
    // stay in place.
    expect(() => routesOf(appWith({ ...app, 'src/app/app.routes.ts': table }))).toThrow(message);
  });
});

describe("each address's code files", () => {
  // The list, shared and deep chunks import one another in a ring, so following imports must end
  // on a cycle. The stylesheet names the list page as an input after the list chunk does; if
  // outputs other than .js were not skipped, it would take that chunk's place.
  const metafile = {
    outputs: {
      'main-A.js': { inputs: { 'src/main.ts': {}, 'src/app/menu/menu.page.ts': {} }, imports: [] },
      'chunk-core.js': { inputs: { 'node_modules/x/index.js': {} }, imports: [] },
      'chunk-list.js': {
        inputs: { 'src/app/list/list.page.ts': {} },
        imports: [
          { path: 'chunk-shared.js', kind: 'import-statement' },
          { path: 'chunk-core.js', kind: 'import-statement' },
          { path: 'chunk-later.js', kind: 'dynamic-import' },
        ],
      },
      'chunk-shared.js': {
        inputs: { 'src/app/shared.ts': {} },
        imports: [{ path: 'chunk-deep.js', kind: 'import-statement' }],
      },
      'chunk-deep.js': {
        inputs: { 'src/app/deep.ts': {} },
        imports: [{ path: 'chunk-list.js', kind: 'import-statement' }],
      },
      'chunk-later.js': { inputs: { 'src/app/later.ts': {} }, imports: [] },
      'styles-A.css': { inputs: { 'src/app/list/list.page.ts': {} }, imports: [] },
    },
  };
  // Puts one file in an `href` and the other in a `src`, since both forms count as brought by the
  // page.
  const indexHtml =
    '<head><link rel="modulepreload" href="chunk-core.js"></head><body><script src="main-A.js" type="module"></script></body>';

  it("names the screen's files and all they import, not what the page brings already nor what loads later", () => {
    const screens = [
      { path: 'menu/home', sources: ['src/app/menu/menu.page.ts'] },
      { path: 'menu/list', sources: ['src/app/menu/menu.page.ts', 'src/app/list/list.page.ts'] },
    ];
    // `menu/home` is absent because its only code is in main-A.js, which the page loads. For
    // `menu/list` the imports lead from list to shared, core and deep; core is preloaded, and the
    // dynamic import of chunk-later.js is not followed. The remaining three come out sorted.
    expect(screenChunks(screens, metafile, indexHtml)).toEqual({
      screens: [{ path: 'menu/list', chunks: ['chunk-deep.js', 'chunk-list.js', 'chunk-shared.js'] }],
    });
  });

  it('refuses a screen whose code the build does not hold', () => {
    expect(() => screenChunks([{ path: 'gone', sources: ['src/app/gone.ts'] }], metafile, indexHtml)).toThrow(
      /no code of src\/app\/gone.ts/,
    );
  });
});
