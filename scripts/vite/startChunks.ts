// Build step: the files a start asks for at once, as few as the code allows. Left to the bundler,
// every module shared by a set of lazily loaded parts becomes a file of its own per set: the
// chosen backend's adapters came in two files, the home page's code in about ten. On a slow link
// with few connections each extra file is one more round trip. Now the adapters are one file and
// the home page two (the part the sign-in screen's own screens share). What the entry loads at
// start stays in it.
import type { Plugin } from 'vite';
import { HOME_PAGE, LATER_SCREENS, PLATFORM_ENTRIES, QUERY_SCOPE, SIGN_IN_SCREENS } from './firstScreenPreload';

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

/** What `from` loads that the entry does not load at start. */
function laterClosure(graph: ModuleGraph, from: readonly string[]): Set<string> {
  const initial = closure(graph, graph.entries);
  return new Set([...closure(graph, from)].filter((id) => !initial.has(id)));
}

/**
 * The modules of the home page's file (`home`), and those it shares with the screens the sign-in
 * screen opens without passing through it (`shared`): a sign-up does not download the home page.
 * Neither holds what the entry loads at start. Every screen is imported lazily from the one route
 * table, so which screens those are is said, not read from the graph.
 */
export function homeGroups(
  graph: ModuleGraph,
  homeModules: readonly string[],
  signInScreens: readonly string[],
): { home: Set<string>; shared: Set<string> } {
  const homeSet = [...laterClosure(graph, homeModules)];
  const elsewhere = laterClosure(graph, signInScreens);
  return {
    home: new Set(homeSet.filter((id) => !elsewhere.has(id))),
    shared: new Set(homeSet.filter((id) => elsewhere.has(id))),
  };
}

export function startChunks(backend: keyof typeof PLATFORM_ENTRIES): Plugin {
  let groups = { home: new Set<string>(), shared: new Set<string>() };
  let adapters = new Set<string>();
  let root = process.cwd();
  return {
    name: 'zavrika:start-chunks',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                // Each group also takes what its modules import and no earlier group took: first the
                // entry keeps what it loads at start, then the adapters (the other backend's import
                // them in this build, and are never loaded), the shared part, the home page's last.
                { name: 'index', tags: ['$initial'], priority: 4 },
                { name: 'createPlatform', test: (id: string) => adapters.has(id), priority: 3 },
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
      const homeModules = [HOME_PAGE, QUERY_SCOPE, LATER_SCREENS].map((m) => `${root}/${m}`);
      const signInScreens = SIGN_IN_SCREENS.map((m) => `${root}/${m}`);
      const adaptersModule = `${root}/${PLATFORM_ENTRIES[backend]}`;
      for (const m of [...homeModules, ...signInScreens, adaptersModule]) {
        if (!info(m)) throw new Error(`startChunks: no module ${m}`);
      }
      const graph: ModuleGraph = {
        entries: ids.filter((id) => info(id)?.isEntry),
        imports: (id) => info(id)?.importedIds ?? [],
        dynamicImports: (id) => info(id)?.dynamicallyImportedIds ?? [],
      };
      adapters = laterClosure(graph, [adaptersModule]);
      groups = homeGroups(graph, homeModules, signInScreens);
    },
  };
}
