import { defineConfig, parseAst, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

type AstNode = { type: string; start: number; end: number; [key: string]: unknown };

const PART = '?velnor-part=';

/** The top-level names a statement reads, and those it assigns, ignoring property names. */
function namesUsed(statement: AstNode): { read: Set<string>; written: Set<string> } {
  const read = new Set<string>();
  const written = new Set<string>();
  const visit = (node: unknown, parent: AstNode | null, key: string | null): void => {
    if (Array.isArray(node)) {
      for (const item of node) visit(item, parent, key);
      return;
    }
    if (node === null || typeof node !== 'object' || typeof (node as AstNode).type !== 'string')
      return;
    const n = node as AstNode;
    if (n.type === 'Identifier') {
      const propertyName =
        parent !== null &&
        !parent.computed &&
        ((parent.type === 'MemberExpression' && key === 'property') ||
          (['Property', 'MethodDefinition', 'PropertyDefinition'].includes(parent.type) &&
            key === 'key' &&
            !parent.shorthand));
      const label = parent !== null && /^(Labeled|Break|Continue)Statement$/.test(parent.type);
      if (!propertyName && !label) read.add(n.name as string);
      return;
    }
    const target = (
      n.type === 'AssignmentExpression' ? n.left : n.type === 'UpdateExpression' ? n.argument : null
    ) as AstNode | null;
    if (target?.type === 'Identifier') written.add(target.name as string);
    for (const [k, child] of Object.entries(n)) {
      if (k !== 'type' && k !== 'start' && k !== 'end') visit(child, n, k);
    }
  };
  visit(statement, null, null);
  return { read, written };
}

/**
 * Splits one large library module into parts along its own top-level declarations, so that the
 * bundler can leave out, or move into a later chunk, what the first screen does not use. A
 * bundler never splits a module: `@ionic/react` keeps every component wrapper in one file, so
 * one screen's wrappers, and the components they import, would all ride in the first chunk.
 *
 * Each part holds statements that must stay together: declarations that reference each other in
 * a cycle, a binding with every statement that assigns it, a statement that declares nothing with
 * what it touches. Parts import what they use from each other, in an order without cycles, so
 * each top-level statement still runs after everything it reads. The original module becomes a
 * facade that re-exports every name from its part.
 */
function splitModule(file: RegExp): Plugin {
  const parts = new Map<string, { code: string; moduleSideEffects: boolean }>();
  return {
    name: 'velnor-split-module',
    apply: 'build',
    resolveId: (source) => (source.includes(PART) ? source : null),
    load: (id) => parts.get(id) ?? null,
    transform(code, id) {
      if (!file.test(id)) return null;
      // Only the shapes this library has are handled; anything else leaves the module whole.
      const whole = (why: string) => {
        this.warn(`${id} is left whole: ${why}`);
        return null;
      };
      const importLine = new Map<string, string>();
      const exports: { local: string; name: string }[] = [];
      const reexports: string[] = [];
      const statements: {
        node: AstNode;
        names: string[];
        read: Set<string>;
        written: Set<string>;
      }[] = [];
      for (const s of (parseAst(code) as unknown as { body: AstNode[] }).body) {
        if (s.type === 'ImportDeclaration') {
          const from = JSON.stringify((s.source as AstNode).value);
          for (const specifier of s.specifiers as AstNode[]) {
            const local = (specifier.local as AstNode).name as string;
            const imported = specifier.imported as AstNode | undefined;
            importLine.set(
              local,
              specifier.type === 'ImportDefaultSpecifier'
                ? `import ${local} from ${from};`
                : specifier.type === 'ImportNamespaceSpecifier'
                  ? `import * as ${local} from ${from};`
                  : `import { ${String(imported?.name ?? imported?.value)} as ${local} } from ${from};`,
            );
          }
        } else if (s.type === 'ExportNamedDeclaration' && s.source) {
          reexports.push(code.slice(s.start, s.end));
        } else if (s.type === 'ExportNamedDeclaration' && !s.declaration) {
          for (const specifier of s.specifiers as AstNode[]) {
            exports.push({
              local: (specifier.local as AstNode).name as string,
              name: (specifier.exported as AstNode).name as string,
            });
          }
        } else if (s.type.startsWith('Export')) {
          return whole(`it has an ${s.type}`);
        } else {
          const names: string[] = [];
          if (s.type === 'VariableDeclaration') {
            for (const d of s.declarations as AstNode[]) {
              if ((d.id as AstNode).type !== 'Identifier') return whole('it declares a pattern');
              names.push((d.id as AstNode).name as string);
            }
          } else if ((s.type === 'FunctionDeclaration' || s.type === 'ClassDeclaration') && s.id) {
            names.push((s.id as AstNode).name as string);
          }
          statements.push({ node: s, names, ...namesUsed(s) });
        }
      }

      const owner = new Map<string, number>();
      statements.forEach((s, i) => s.names.forEach((name) => owner.set(name, i)));
      const leader = statements.map((_, i) => i);
      const find = (i: number): number => (leader[i] === i ? i : (leader[i] = find(leader[i]!)));
      const join = (a: number, b: number) => void (leader[find(a)] = find(b));
      statements.forEach((s, i) => {
        // Imported bindings are read-only, so an assignment stays beside its declaration.
        for (const name of s.written) if (owner.has(name)) join(i, owner.get(name)!);
        if (s.names.length === 0)
          for (const name of s.read) if (owner.has(name)) join(i, owner.get(name)!);
      });
      const usesOf = (group: number) => {
        const used = new Set<number>();
        statements.forEach((s, i) => {
          if (find(i) !== group) return;
          for (const name of s.read) {
            const other = owner.has(name) ? find(owner.get(name)!) : group;
            if (other !== group) used.add(other);
          }
        });
        return used;
      };
      // Cycles between groups become one part (Tarjan's strongly connected components).
      const groups = [...new Set(statements.map((_, i) => find(i)))];
      const uses = new Map(groups.map((g) => [g, usesOf(g)]));
      const order = new Map<number, number>();
      const low = new Map<number, number>();
      const stack: number[] = [];
      const connect = (v: number) => {
        order.set(v, order.size);
        low.set(v, order.get(v)!);
        stack.push(v);
        for (const w of uses.get(v)!) {
          if (!order.has(w)) {
            connect(w);
            low.set(v, Math.min(low.get(v)!, low.get(w)!));
          } else if (stack.includes(w)) {
            low.set(v, Math.min(low.get(v)!, order.get(w)!));
          }
        }
        if (low.get(v) === order.get(v)) {
          for (let w = stack.pop()!; ; w = stack.pop()!) {
            join(w, v);
            if (w === v) break;
          }
        }
      };
      for (const g of groups) if (!order.has(g)) connect(g);

      const partId = (group: number) => `${id}${PART}${group}`;
      const members = new Map<number, number[]>();
      statements.forEach((_, i) => members.set(find(i), [...(members.get(find(i)) ?? []), i]));
      const facade = [...reexports];
      for (const [group, list] of members) {
        const libraryImports = new Set<string>();
        const partImports = new Map<number, Set<string>>();
        const declared = list.flatMap((i) => statements[i]!.names);
        for (const i of list) {
          for (const name of statements[i]!.read) {
            if (importLine.has(name)) libraryImports.add(importLine.get(name)!);
            else if (owner.has(name) && find(owner.get(name)!) !== group) {
              const other = find(owner.get(name)!);
              partImports.set(other, (partImports.get(other) ?? new Set()).add(name));
            }
          }
        }
        parts.set(partId(group), {
          code: [
            ...libraryImports,
            ...[...partImports].map(
              ([other, names]) =>
                `import { ${[...names].join(', ')} } from ${JSON.stringify(partId(other))};`,
            ),
            ...list.map((i) => code.slice(statements[i]!.node.start, statements[i]!.node.end)),
            declared.length > 0 ? `export { ${declared.join(', ')} };` : '',
          ].join('\n'),
          // A part with a bare statement (one registering an element, say) runs whenever the
          // module does, as it did before; the others only when something uses them.
          moduleSideEffects: list.some((i) => statements[i]!.names.length === 0),
        });
        if (declared.length === 0) facade.push(`import ${JSON.stringify(partId(group))};`);
      }
      for (const { local, name } of exports) {
        if (owner.has(local)) {
          facade.push(
            `export { ${local} as ${name} } from ${JSON.stringify(partId(find(owner.get(local)!)))};`,
          );
        } else if (importLine.has(local)) {
          facade.push(importLine.get(local)!, `export { ${local} as ${name} };`);
        } else {
          return whole(`it exports ${local}, declared nowhere`);
        }
      }
      return { code: facade.join('\n'), map: null };
    },
  };
}

/**
 * Has the page fetch the built WOFF2 fonts whose names match `file` along with its own: a font
 * the first screen writes with would otherwise be requested only once that screen is laid out,
 * and the screen laid out again when it arrives.
 */
function preloadFont(file: RegExp): Plugin {
  return {
    name: 'velnor-preload-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const files = Object.keys(bundle ?? {}).filter((name) => file.test(name));
        if (files.length === 0) throw new Error(`no built file matches ${file}`);
        return files.map((name) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            crossorigin: true,
            href: `./${name}`,
          },
          injectTo: 'head',
        }));
      },
    },
  };
}

/**
 * The built chunks that the chunks starting at `modules` need and the entry's do not: those
 * chunks and everything they import, less what the entry chunk imports, however deep.
 */
function neededBeyondEntry(
  bundle: Rolldown.OutputBundle,
  modules: RegExp[],
): Rolldown.OutputChunk[] {
  const chunks = new Map(
    Object.values(bundle).flatMap((file) =>
      file.type === 'chunk' ? [[file.fileName, file] as const] : [],
    ),
  );
  const inEntry = new Set<string>();
  const needed = new Set<string>();
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name) || inEntry.has(name)) return;
    into.add(name);
    for (const imported of chunks.get(name)?.imports ?? []) walk(imported, into);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) walk(chunk.fileName, inEntry);
  for (const module of modules) {
    const start = [...chunks.values()].find(
      (c) => c.facadeModuleId && module.test(c.facadeModuleId),
    );
    if (start === undefined) throw new Error(`no chunk starts at ${module}`);
    walk(start.fileName, needed);
  }
  return [...needed].map((name) => chunks.get(name)!);
}

/**
 * Has the page fetch, along with its own scripts, the modules that start-up imports dynamically,
 * with the chunks and style sheets they need: otherwise they would be requested only once the
 * entry has run. `wanted` picks those of a given build from its settings.
 */
function fetchWithPage(wanted: (env: Record<string, string>) => RegExp[]): Plugin {
  let modules: RegExp[] = [];
  return {
    name: 'velnor-fetch-with-page',
    apply: 'build',
    configResolved: (config) => void (modules = wanted(config.env as Record<string, string>)),
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const needed = neededBeyondEntry(bundle ?? {}, modules);
        const styles = needed.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]);
        return [
          ...needed.map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((name) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `./${name}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Has V8 compile every function of the chunks that draw the first screen while the browser still
 * parses them on its background threads: the views' chunk (`module`) and the chunks it imports,
 * whose code nearly all runs in the first render, else compiled one function at a time on the main
 * thread as each is first called. What the entry imports is left as it is: the entry waits for
 * it, and compiling code it never calls would only delay it.
 */
function compileEagerly(module: RegExp): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  const addHints = (bundle: Rolldown.OutputBundle) => {
    for (const chunk of neededBeyondEntry(bundle, [module])) {
      chunk.code = HINT + chunk.code;
      // The code moved down a line: so does every mapping of its source map.
      const map = bundle[`${chunk.fileName}.map`];
      if (map?.type === 'asset' && typeof map.source === 'string') {
        const parsed = JSON.parse(map.source) as { mappings: string };
        map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
      }
    }
  };
  return {
    name: 'velnor-compile-eagerly',
    apply: 'build',
    // Once the chunks are final, the bundler's own additions made: the minifier would drop the
    // hint as a comment, and it counts only at the very start of a file.
    generateBundle: { order: 'post', handler: (_options, bundle) => addHints(bundle) },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    react(),
    splitModule(/[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/),
    fetchWithPage((env) => [
      // The views, imported by start-up once its own steps are done.
      /[\\/]src[\\/]app_view\.tsx$/,
      // The centrals: the plugin's, and the simulator wherever a build can run it (?ble=sim);
      // the native build has no device bench and never runs the simulator.
      /[\\/]src[\\/]platform[\\/]capacitor[\\/]ble_central\.ts$/,
      ...(env.VITE_DEVBENCH === 'off' ? [] : [/[\\/]src[\\/]sim[\\/]setup\.ts$/]),
    ]),
    compileEagerly(/[\\/]src[\\/]app_view\.tsx$/),
    // The splash screen's title font.
    preloadFont(/righteous-latin-400-normal-[\w-]+\.woff2$/),
  ],
  define: {
    // The web has no package information facility: the version is fixed at build time.
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    // Keep the bundler's hashed files apart from the app's own assets/ folder.
    assetsDir: 'static',
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare no `sideEffects`, so every component of the library would be
        // kept, used or not. An element is registered when its React wrapper is created, so a
        // wrapper that nothing imports can go with its component. Style sheets stay: they are
        // imported for their effect.
        moduleSideEffects: [
          {
            test: /[\\/]node_modules[\\/]@ionic[\\/](react|core)[\\/].*\.m?js$/,
            sideEffects: false,
          },
        ],
      },
      output: {
        // The largest libraries of the first screen in chunks of their own: the browser parses
        // the chunks of a page in parallel, one large chunk only on one thread.
        codeSplitting: {
          groups: [
            { name: 'react-dom', test: /[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/ },
            { name: 'yaml', test: /[\\/]node_modules[\\/]yaml[\\/]/ },
          ],
        },
      },
    },
  },
  optimizeDeps: {
    // Imported only once the splash is drawn: found late, they would make the dev server reload
    // the page on its first start.
    include: ['@ionic/core/components/ion-app.js', '@ionic/core/components/ion-nav.js'],
  },
  server: { host: 'localhost', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
});
