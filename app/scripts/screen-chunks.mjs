// The code files each screen's address needs beyond the page's own, read from the build's output and the app's route
// table: the catalogue server names them in the page it serves for that address, so that the browser fetches them
// together with the app's first file instead of finding them one file after another.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** The manifest's file name, beside the build's index.html. */
export const manifestName = 'screen-chunks.json';

/**
 * @typedef {{ path: string, sources: string[] }} ScreenRoute  An address pattern (`menu/songlist`, `set/:id`) and the
 *   source files of the components it shows, outermost first, as paths relative to the app's root.
 * @typedef {{ inputs: Record<string, unknown>, imports: { path: string, kind: string }[] }} MetafileOutput
 * @typedef {{ outputs: Record<string, MetafileOutput> }} Metafile  The part of esbuild's metafile read here.
 */

/** @param {string} message */
function unreadable(message) {
  return new Error(`The route table cannot be read for the screens' code: ${message}`);
}

/**
 * The source file a module specifier names from `fromFile`.
 * @param {string} fromFile
 * @param {string} specifier
 */
function resolveModule(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  const found = [`${base}.ts`, join(base, 'index.ts'), base].find((file) => existsSync(file) && file.endsWith('.ts'));
  if (!found) throw unreadable(`${specifier} (imported by ${fromFile}) is not a file`);
  return found;
}

/** One source file of the route table, parsed, with the declarations it can look names up in. */
class RouteFile {
  /** @param {string} file */
  constructor(file) {
    this.file = file;
    this.source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    /** @type {Map<string, ts.Expression>} */
    this.constants = new Map();
    /** @type {Map<string, { from: string, name: string }>} */
    this.imported = new Map();
    /** @type {string | undefined} */
    this.defaultExport = undefined;
    for (const statement of this.source.statements) {
      if (ts.isVariableStatement(statement)) {
        for (const declaration of statement.declarationList.declarations) {
          if (ts.isIdentifier(declaration.name) && declaration.initializer) {
            this.constants.set(declaration.name.text, declaration.initializer);
          }
        }
      } else if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
        const bindings = statement.importClause?.namedBindings;
        if (bindings && ts.isNamedImports(bindings)) {
          for (const element of bindings.elements) {
            const name = (element.propertyName ?? element.name).text;
            this.imported.set(element.name.text, { from: statement.moduleSpecifier.text, name });
          }
        }
      } else if (ts.isExportAssignment(statement) && ts.isIdentifier(statement.expression)) {
        this.defaultExport = statement.expression.text;
      }
    }
  }

  /**
   * An expression with names of this file's constants (and their properties) followed to what they stand for.
   * @param {ts.Expression} expression
   * @returns {ts.Expression}
   */
  follow(expression) {
    while (
      ts.isParenthesizedExpression(expression) ||
      ts.isAsExpression(expression) ||
      ts.isSatisfiesExpression(expression)
    ) {
      expression = expression.expression;
    }
    if (ts.isIdentifier(expression) && this.constants.has(expression.text)) {
      return this.follow(/** @type {ts.Expression} */ (this.constants.get(expression.text)));
    }
    const key = ts.isPropertyAccessExpression(expression)
      ? expression.name.text
      : ts.isElementAccessExpression(expression) && ts.isStringLiteral(expression.argumentExpression)
        ? expression.argumentExpression.text
        : undefined;
    if (key !== undefined && (ts.isPropertyAccessExpression(expression) || ts.isElementAccessExpression(expression))) {
      const owner = this.follow(expression.expression);
      if (ts.isObjectLiteralExpression(owner)) {
        const property = owner.properties.find(
          (candidate) => ts.isPropertyAssignment(candidate) && propertyName(candidate.name) === key,
        );
        if (property && ts.isPropertyAssignment(property)) return this.follow(property.initializer);
      }
    }
    return expression;
  }

  /**
   * The route array the name `name` stands for in this file.
   * @param {string} name
   */
  routesNamed(name) {
    const routes = this.constants.get(name);
    if (!routes) throw unreadable(`${this.file} declares no ${name}`);
    return this.routeArray(routes);
  }

  /** @param {ts.Expression} expression */
  routeArray(expression) {
    const routes = this.follow(expression);
    if (!ts.isArrayLiteralExpression(routes)) {
      throw unreadable(`${this.file}:${lineOf(routes)}: the routes are not written as an array of routes`);
    }
    return routes.elements.map((element) => {
      const route = this.follow(element);
      if (!ts.isObjectLiteralExpression(route)) {
        throw unreadable(`${this.file}:${lineOf(route)}: a route is not written as an object`);
      }
      return route;
    });
  }

  /**
   * The source file that a lazy loader (`() => import('./x').then(...)`) fetches, and the name it takes from it.
   * @param {ts.Expression} loader
   */
  loaded(loader) {
    const target = this.follow(loader);
    /** @type {ts.CallExpression | undefined} */
    let found;
    /** @param {ts.Node} node */
    const visit = (node) => {
      if (found) return;
      if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) found = node;
      else ts.forEachChild(node, visit);
    };
    visit(target);
    const specifier = found?.arguments[0];
    if (!specifier || !ts.isStringLiteral(specifier)) {
      throw unreadable(`${this.file}:${lineOf(target)}: a screen's loader is not an import of a named file`);
    }
    // `.then((m) => m.Name)` takes Name; a bare import takes the module's default export.
    const then = found?.parent;
    const taken =
      then && ts.isPropertyAccessExpression(then) && ts.isCallExpression(then.parent)
        ? then.parent.arguments[0]
        : undefined;
    const name =
      taken && ts.isArrowFunction(taken) && ts.isPropertyAccessExpression(taken.body)
        ? taken.body.name.text
        : undefined;
    return { file: resolveModule(this.file, specifier.text), name };
  }

  /**
   * The source file a component named in this file comes from.
   * @param {ts.Expression} component
   */
  componentFile(component) {
    if (!ts.isIdentifier(component)) throw unreadable(`${this.file}:${lineOf(component)}: a component is not a name`);
    const imported = this.imported.get(component.text);
    return imported ? resolveModule(this.file, imported.from) : this.file;
  }
}

/** @param {ts.PropertyName} name */
function propertyName(name) {
  return ts.isIdentifier(name) || ts.isStringLiteral(name) ? name.text : undefined;
}

/** @param {ts.Node} node */
function lineOf(node) {
  return node.getSourceFile().getLineAndCharacterOfPosition(node.getStart()).line + 1;
}

/**
 * Every address of the route table in `routesFile` (its array `routes`, with their children and the tables their
 * `loadChildren` fetch) with the source files of the components it shows. Redirects and the catch-all are left out:
 * the server gives them the page as it is.
 * @param {string} routesFile
 * @param {string} appRoot  the folder the returned source paths are relative to
 * @returns {ScreenRoute[]}
 */
export function readRoutes(routesFile, appRoot) {
  /** @type {Map<string, RouteFile>} */
  const files = new Map();
  /** @param {string} file */
  const fileAt = (file) => {
    let parsed = files.get(file);
    if (!parsed) files.set(file, (parsed = new RouteFile(file)));
    return parsed;
  };
  /** @type {ScreenRoute[]} */
  const screens = [];
  /**
   * @param {RouteFile} file
   * @param {ts.ObjectLiteralExpression[]} routes
   * @param {string} prefix
   * @param {string[]} sources
   */
  const walk = (file, routes, prefix, sources) => {
    for (const route of routes) {
      /** @type {Map<string, ts.Expression>} */
      const fields = new Map();
      for (const property of route.properties) {
        if (ts.isShorthandPropertyAssignment(property)) fields.set(property.name.text, property.name);
        else if (ts.isPropertyAssignment(property)) {
          const name = propertyName(property.name);
          if (name) fields.set(name, property.initializer);
        } else throw unreadable(`${file.file}:${lineOf(property)}: a route's field is not a plain field`);
      }
      const pathField = fields.get('path');
      const pathValue = pathField && file.follow(pathField);
      if (!pathValue || !ts.isStringLiteral(pathValue)) {
        throw unreadable(`${file.file}:${lineOf(route)}: a route's path is not written out`);
      }
      if (fields.has('redirectTo') || pathValue.text === '**') continue;
      const path = [prefix, pathValue.text].filter(Boolean).join('/');
      const own = [...sources];
      const component = fields.get('component');
      if (component) own.push(file.componentFile(file.follow(component)));
      const loadComponent = fields.get('loadComponent');
      if (loadComponent) own.push(file.loaded(loadComponent).file);
      if (component || loadComponent) screens.push({ path, sources: own.map((source) => relative(appRoot, source)) });
      const children = fields.get('children');
      if (children) walk(file, file.routeArray(children), path, own);
      const loadChildren = fields.get('loadChildren');
      if (loadChildren) {
        const { file: childFile, name } = file.loaded(loadChildren);
        const table = fileAt(childFile);
        const exported = name ?? table.defaultExport;
        if (!exported) throw unreadable(`${childFile} exports no route table by default`);
        walk(table, table.routesNamed(exported), path, [...own, childFile]);
      }
    }
  };
  const root = fileAt(resolve(routesFile));
  walk(root, root.routesNamed('routes'), '', []);
  return screens;
}

/**
 * The code files the page's own scripts (`<script src>`, `<link rel="modulepreload">` in index.html) do not already
 * bring, for each address: the files holding its components and every file those import, transitively.
 * @param {ScreenRoute[]} screens
 * @param {Metafile} metafile  the build's esbuild metafile, its output paths relative to the build folder
 * @param {string} indexHtml
 * @returns {{ screens: { path: string, chunks: string[] }[] }}
 */
export function screenChunks(screens, metafile, indexHtml) {
  const outputs = metafile.outputs;
  /** @type {Map<string, string>} */
  const outputOf = new Map();
  for (const [output, { inputs }] of Object.entries(outputs)) {
    if (!output.endsWith('.js')) continue;
    for (const input of Object.keys(inputs)) outputOf.set(input, output);
  }
  /** @param {Iterable<string>} start */
  const withImports = (start) => {
    const found = new Set(start);
    for (const output of found) {
      for (const { path, kind } of outputs[output]?.imports ?? []) {
        if (kind === 'import-statement' && path in outputs) found.add(path);
      }
    }
    return found;
  };
  const pageFiles = [...indexHtml.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.js)"/g)].map(
    ([, file]) => file,
  );
  const onPage = withImports(pageFiles.filter((file) => file in outputs));
  return {
    screens: screens.flatMap(({ path, sources }) => {
      const own = sources.map((source) => {
        const output = outputOf.get(source.split('\\').join('/'));
        if (!output) throw new Error(`The build holds no code of ${source} (the screen at /${path})`);
        return output;
      });
      const chunks = [...withImports(own)].filter((output) => !onPage.has(output)).sort();
      return chunks.length ? [{ path, chunks }] : [];
    }),
  };
}
