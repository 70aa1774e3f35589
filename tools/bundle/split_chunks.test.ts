import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { graphToSerialAssetsAsync } from '@expo/metro-config/build/serializer/serializeChunks';

import { installChunkSplit, RUN_SLICED, START_ORDER } from './split_chunks';

// The bundler's own serializer, split as the web export splits it, run on a small graph of modules
// whose code names them; `import()` is an async dependency, as the bundler records it.
const root = '/fixture';

// A dependency is a static import unless it is an `import()`, a worker, or a plain `require()`.
type Deps = [name: string, kind?: 'async' | 'worker' | 'require' | 'optional'][];

function fixtureModule(name: string, deps: Deps, code = name) {
  return {
    path: join(root, name),
    dependencies: new Map(
      deps.map(([dep, kind], index) => [
        String(index),
        {
          absolutePath: join(root, dep),
          data: {
            name: `./${dep}`,
            data: {
              asyncType: kind === 'async' || kind === 'worker' ? kind : null,
              isESMImport: kind === undefined || kind === 'async',
              isOptional: kind === 'optional',
              key: String(index),
            },
          },
        },
      ]),
    ),
    inverseDependencies: new Set(),
    getSource: () => Buffer.from(code),
    output: [
      {
        type: 'js/module',
        data: { code: `__d(function(){/*${code}*/})`, lineCount: 1, map: [], functionMap: null },
      },
    ],
  };
}

/** The module ids of the last export, by module name. */
let moduleIds = new Map<string, number>();

interface Script {
  file: string;
  name: string;
  onPage: boolean;
  modules: string[];
  source: string;
}

/** The scripts of an export of `graph` (name → deps) with `starts` as the start's scripts. */
async function exportOf(
  graph: Record<string, Deps>,
  starts: string[],
  code: Record<string, string> = {},
): Promise<Map<string, Script>> {
  installChunkSplit(root, starts);
  const modules = Object.entries(graph).map(([name, deps]) =>
    fixtureModule(name, deps, code[name]),
  );
  const ids = new Map<string, number>();
  moduleIds = ids;
  const createModuleId = (path: string) => {
    if (!ids.has(path)) ids.set(path, ids.size);
    return ids.get(path)!;
  };
  const options = {
    projectRoot: root,
    serverRoot: root,
    createModuleId,
    processModuleFilter: () => true,
    dev: false,
    runModule: true,
    runBeforeMainModule: [],
    modulesOnly: false,
    includeAsyncPaths: false,
    inlineSourceMap: false,
    serializerOptions: { splitChunks: true, exporting: true },
    getRunModuleStatement: (id: number) => `__r(${id});`,
    shouldAddToIgnoreList: () => false,
  };
  const bundlerGraph = {
    dependencies: new Map(modules.map((module) => [module.path, module])),
    transformOptions: { platform: 'web', customTransformOptions: {} },
  };
  // The fixture carries what the serializer reads of a graph, not all that its types name.
  const { artifacts } = await graphToSerialAssetsAsync(
    { serializer: {} },
    { includeSourceMaps: false, splitChunks: true },
    modules[0].path,
    [],
    bundlerGraph as never,
    options as never,
  );
  const scripts = new Map<string, Script>();
  for (const { filename, metadata, source } of artifacts!) {
    const name = filename.replace(/^.*\//, '').replace(/-[0-9a-f]{32}\.js$/, '');
    const modulePaths = metadata.modulePaths as string[];
    scripts.set(name, {
      file: `/${filename}`,
      name,
      onPage: !metadata.isAsync,
      modules: modulePaths.map((path) => path.slice(root.length + 1)).sort(),
      source,
    });
  }
  return scripts;
}

/** What `importer`'s `import()` of `target` fetches: the paths its modules hand the runtime. */
function fetchedFor(scripts: Map<string, Script>, importer: string, target: string): string[] {
  const lists: (string | string[])[] = [];
  const define = (_factory: unknown, _id: number, deps: { paths?: object }) => {
    lists.push(...Object.values(deps.paths ?? {}));
  };
  // The runtime's two globals, under the bundler's names.
  const runtime = Object.fromEntries([
    ['__d', define],
    ['__r', () => undefined],
    ['MessageChannel', MessageChannel],
    ['performance', performance],
  ]);
  runInNewContext(scripts.get(importer)!.source, runtime);
  const byFile = new Map([...scripts.values()].map((script) => [script.file, script.name]));
  for (const value of lists) {
    const list = Array.isArray(value) ? value : [value];
    if (list.at(-1) === scripts.get(target)?.file) return list.map((file) => byFile.get(file)!);
  }
  throw new Error(`${importer} imports no ${target}`);
}

// The app's shape: the entry awaits a start script; two screens fetched later share a form kit, and
// one of them shares a list with the start script.
const app: Record<string, Deps> = {
  'index.js': [
    ['start.js', 'async'],
    ['login.js', 'async'],
    ['search.js', 'async'],
  ],
  'start.js': [['list.js']],
  'login.js': [['forms.js']],
  'search.js': [['forms.js'], ['list.js']],
  'forms.js': [['field.js']],
  'field.js': [],
  'list.js': [],
};

describe('the web export split', () => {
  it('puts on the page what a start script shares, and waits with what only later ones share', async () => {
    const scripts = await exportOf(app, ['start.js']);
    const held = [...scripts.values()].map((s) => [s.name, s.modules]);
    expect(held.sort()).toEqual(
      [
        ['index', ['index.js']],
        ['__common', ['list.js']],
        ['__expo-metro-runtime', []],
        ['start', ['start.js']],
        ['login', ['login.js']],
        ['search', ['search.js']],
        ['__later_common', ['field.js', 'forms.js']],
      ].sort(),
    );
    const onPage = [...scripts.values()].filter((s) => s.onPage).map((s) => s.name);
    expect(onPage.sort()).toEqual(['__common', '__expo-metro-runtime', 'index']);
  });

  it.each([
    ['start.js', ['start']],
    ['login.js', ['__later_common', 'login']],
    ['search.js', ['__later_common', 'search']],
  ])('an import of %s fetches %j', async (target, fetched) => {
    const scripts = await exportOf(app, ['start.js']);
    expect(fetchedFor(scripts, 'index', target.replace('.js', ''))).toEqual(fetched);
  });

  it('renames a script when the shared script that it names changes, and no other', async () => {
    const before = await exportOf(app, ['start.js']);
    const after = await exportOf(app, ['start.js'], { 'field.js': 'field, changed' });
    const renamed = [...before.values()]
      .filter((script) => after.get(script.name)!.file !== script.file)
      .map((script) => script.name);
    expect(renamed.sort()).toEqual(['__later_common', 'index']);
  });

  // A start script imports a and b, a later one the same; b requires d, and f inside a try.
  it('lists the shared modules the start evaluates, each after what it imports', async () => {
    const scripts = await exportOf(
      {
        'index.js': [
          ['start.js', 'async'],
          ['later.js', 'async'],
        ],
        'start.js': [['a.js'], ['b.js']],
        'later.js': [['a.js'], ['b.js']],
        'a.js': [['c.js'], ['e.js', 'async']],
        'b.js': [['d.js', 'require'], ['c.js'], ['a.js'], ['f.js', 'optional']],
        'c.js': [],
        'd.js': [],
        'e.js': [],
        'f.js': [],
      },
      ['start.js'],
    );
    const page: Record<string, unknown> = Object.fromEntries([['__d', () => {}]]);
    runInNewContext(scripts.get('__common')!.source, page);
    const names = new Map([...moduleIds].map(([path, id]) => [id, path.slice(root.length + 1)]));
    const order = (page[START_ORDER] as number[]).map((id) => names.get(id));
    expect(order).toEqual(['c.js', 'a.js', 'd.js', 'b.js']);
    expect(scripts.get('__common')!.modules).toEqual(['a.js', 'b.js', 'c.js', 'd.js', 'f.js']);
  });

  // A clock that moves a slice's worth at each look, and messages run by hand: one task a module.
  // x requires w (a plain `require()`, as the tree shaking leaves most imports) and v inside a try.
  it('runs the first script a slice at a time, the modules in the order the entry evaluates them, with a runner the page keeps', async () => {
    const scripts = await exportOf(
      {
        'index.js': [['x.js'], ['y.js'], ['later.js', 'async']],
        'x.js': [['z.js'], ['w.js', 'require'], ['v.js', 'optional']],
        'y.js': [['z.js']],
        'z.js': [],
        'w.js': [],
        'v.js': [],
        'later.js': [],
      },
      [],
    );
    const names = new Map([...moduleIds].map(([path, id]) => [id, path.slice(root.length + 1)]));
    const run: string[] = [];
    const tasks: (() => void)[] = [];
    let now = 0;
    class Channel {
      port1 = { onmessage: () => {}, close: () => {} };
      port2 = { postMessage: () => tasks.push(() => this.port1.onmessage()) };
    }
    const page = Object.fromEntries([
      ['__d', () => {}],
      ['__r', (id: number) => run.push(names.get(id)!)],
      ['MessageChannel', Channel],
      ['performance', { now: () => (now += 8) }],
    ]);
    runInNewContext(scripts.get('index')!.source, page);
    expect(run).toEqual(['z.js']);
    while (tasks.length) tasks.shift()!();
    expect(run).toEqual(['z.js', 'w.js', 'x.js', 'y.js', 'index.js']);

    // The page keeps the runner for the start's later lists: the same slices, then `done`, or
    // `done(error)` where a module throws, which ends the run.
    const runSliced = page[RUN_SLICED] as (ids: number[], done: (e?: unknown) => void) => void;
    const ends: unknown[][] = [];
    const ids = (...modules: string[]) => modules.map((m) => moduleIds.get(join(root, m))!);
    run.length = 0;
    runSliced(ids('w.js', 'z.js'), (...end) => ends.push(end));
    expect([run, ends]).toEqual([['w.js'], []]);
    while (tasks.length) tasks.shift()!();
    expect([run, ends]).toEqual([['w.js', 'z.js'], [[]]]);
    const failure = new Error('w failed');
    page.__r = (id: number) => {
      run.push(names.get(id)!);
      if (names.get(id) === 'w.js') throw failure;
    };
    run.length = 0;
    runSliced(ids('z.js', 'w.js', 'y.js'), (...end) => ends.push(end));
    while (tasks.length) tasks.shift()!();
    expect([run, ends[1]]).toEqual([['z.js', 'w.js'], [failure]]);
  });

  it('leaves a worker whole and out of the sharing', async () => {
    const scripts = await exportOf(
      {
        'index.js': [
          ['start.js', 'async'],
          ['login.js', 'async'],
          ['worker.js', 'worker'],
        ],
        'start.js': [],
        'login.js': [['forms.js']],
        'worker.js': [['forms.js']],
        'forms.js': [],
      },
      ['start.js'],
    );
    expect(scripts.get('worker')!.modules).toEqual(['forms.js', 'worker.js']);
    expect(scripts.get('login')!.modules).toEqual(['forms.js', 'login.js']);
    expect(scripts.has('__later_common')).toBe(false);
  });

  it('refuses a start module that no on-demand script is made for', async () => {
    await expect(exportOf(app, ['start.js', 'gone.js'])).rejects.toThrow(
      `no on-demand script holds ${join(root, 'gone.js')}`,
    );
  });
});
