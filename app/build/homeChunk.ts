// The code a signed-in start needs after the entry, in one chunk with one stylesheet: the
// home shell, its three tabs and the waveform, with everything they import that the entry
// does not bring already. Split the way the bundler would do it unaided, that code comes as
// some thirty small files, and on a slow phone each costs the page a few tasks of its own
// before the shell can show.
import type { Plugin } from "vite";

/** The parts the home shell shows in its first frame, and the first card's waveform. */
const HOME_PARTS =
  /src\/(signin\/HomeShell|deck\/DeckScreen|chats\/ChatListScreen|profile\/SettingsScreen|audio\/WaveformView)\.tsx$/;

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { isEntry: boolean; importedIds: readonly string[] } | null;
}

/** Every module reached from `roots` through static imports, the roots included. */
function staticClosure(graph: ModuleGraph, roots: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const pending = [...roots];
  while (pending.length > 0) {
    const id = pending.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    pending.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/** The modules of the home chunk: statically reached from the home parts, and not from an entry. */
export function homeModules(graph: ModuleGraph): Set<string> {
  const ids = [...graph.getModuleIds()];
  const initial = staticClosure(
    graph,
    ids.filter((id) => graph.getModuleInfo(id)?.isEntry),
  );
  const home = staticClosure(
    graph,
    ids.filter((id) => HOME_PARTS.test(id.replaceAll("\\", "/"))),
  );
  for (const id of initial) home.delete(id);
  return home;
}

/** The chunk's name, as the bundle's chunks carry it. */
export const HOME_CHUNK = "home";

export function homeChunk(): Plugin {
  let members = new Set<string>();
  return {
    name: "golosok:home-chunk",
    apply: "build",
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              // Only the chosen modules move: their imports from the entry stay in the entry.
              groups: [
                { name: HOME_CHUNK, test: (id: string) => members.has(id), includeDependenciesRecursively: false },
              ],
            },
          },
        },
      },
    }),
    buildEnd() {
      members = homeModules(this);
    },
  };
}
