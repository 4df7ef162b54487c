// Build step: the home page's code in two files instead of about ten. Left to the bundler, every
// module the home page shares with a set of other screens becomes a file of its own per set, and a
// signed-in start asks for all of them at once: each extra file is one more round trip on a slow
// link with few connections. What the start-up code loads stays in the entry.
import type { Plugin } from 'vite';
import { HOME_PAGE, QUERY_SCOPE } from './firstScreenPreload';

export interface ModuleGraph {
  readonly entries: readonly string[];
  readonly imports: (id: string) => readonly string[];
  readonly dynamicImports: (id: string) => readonly string[];
}

function closure(graph: ModuleGraph, from: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const stack = [...from];
  while (stack.length > 0) {
    const id = stack.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...graph.imports(id));
  }
  return seen;
}

/**
 * The modules of the home page's file (`home`), and those it shares with the screens the app opens
 * without passing through it, the sign-in screen's own (`shared`): a sign-up does not download the
 * home page. Neither holds what the entry loads at start.
 */
export function homeGroups(
  graph: ModuleGraph,
  homeModules: readonly string[],
): { home: Set<string>; shared: Set<string> } {
  const initial = closure(graph, graph.entries);
  const later = (ids: Iterable<string>) => [...closure(graph, ids)].filter((id) => !initial.has(id));
  const homeSet = later(homeModules);
  const elsewhere = new Set(
    later([...initial].flatMap((id) => graph.dynamicImports(id)).filter((id) => !homeModules.includes(id))),
  );
  return {
    home: new Set(homeSet.filter((id) => !elsewhere.has(id))),
    shared: new Set(homeSet.filter((id) => elsewhere.has(id))),
  };
}

export function homeChunk(): Plugin {
  let groups = { home: new Set<string>(), shared: new Set<string>() };
  let root = process.cwd();
  return {
    name: 'zavrika:home-chunk',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                // Each group also takes what its modules import and no earlier group took: first the
                // entry keeps what it loads at start, then the shared part, the home page's last.
                { name: 'index', tags: ['$initial'], priority: 3 },
                { name: 'screens', test: (id: string) => groups.shared.has(id), priority: 2 },
                { name: 'home', test: (id: string) => groups.home.has(id), priority: 1 },
              ],
            },
          },
        },
      },
    }),
    configResolved(config) {
      root = config.root.replace(/\/$/, '');
    },
    buildEnd() {
      const info = (id: string) => this.getModuleInfo(id);
      const ids = [...this.getModuleIds()];
      const homeModules = [HOME_PAGE, QUERY_SCOPE].map((m) => `${root}/${m}`);
      for (const m of homeModules) if (!info(m)) throw new Error(`homeChunk: no module ${m}`);
      groups = homeGroups(
        {
          entries: ids.filter((id) => info(id)?.isEntry),
          imports: (id) => info(id)?.importedIds ?? [],
          dynamicImports: (id) => info(id)?.dynamicallyImportedIds ?? [],
        },
        homeModules,
      );
    },
  };
}
