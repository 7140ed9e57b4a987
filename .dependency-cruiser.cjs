// Import boundaries: layers run one way (core ← platform ← net ← common ← subsystems ← app), a
// subsystem reaches another only through that subsystem's index.ts, and nothing imports in a circle.
// The subsystems themselves are ordered, lowest first; a lower one reaches a higher one only through a
// seam that src/app/ fills.
const subsystemOrder = [
  'account',
  'location',
  'speech',
  'chat',
  'share',
  'catalogue',
  'interpretation',
  'classroom',
];
const subsystems = `(${subsystemOrder.join('|')})`;
const tests =
  '(\\.test\\.tsx?$|(^|/)testSupport\\.tsx?$|TestSupport\\.tsx?$|(^|/)testing\\.ts$|^src/test-setup\\.ts$)';

const above = {
  core: `^src/(platform|net|common|app|main\\.tsx)|^src/${subsystems}/`,
  platform: `^src/(net|common|app|main\\.tsx)|^src/${subsystems}/`,
  net: `^src/(common|app|main\\.tsx)|^src/${subsystems}/`,
  common: `^src/(app|main\\.tsx)|^src/${subsystems}/`,
};

module.exports = {
  forbidden: [
    ...Object.entries(above).map(([layer, path]) => ({
      name: `${layer}-imports-upward`,
      comment: `src/${layer}/ may import only the layers below it`,
      severity: 'error',
      from: { path: `^src/${layer}/`, pathNot: tests },
      to: { path },
    })),
    ...subsystemOrder.slice(0, -1).map((lower, i) => ({
      name: `${lower}-imports-higher-subsystem`,
      comment: `${lower} may reach ${subsystemOrder.slice(i + 1).join(', ')} only through seams`,
      severity: 'error',
      from: { path: `^src/${lower}/`, pathNot: tests },
      to: { path: `^src/(${subsystemOrder.slice(i + 1).join('|')})/` },
    })),
    {
      name: 'subsystem-imports-app',
      comment: 'subsystems are installed by src/app/, never the other way round',
      severity: 'error',
      from: { path: `^src/${subsystems}/`, pathNot: tests },
      to: { path: '^src/(app/|main\\.tsx)' },
    },
    {
      name: 'subsystem-inner-file',
      comment: 'another subsystem is reached only through its face (its index.ts)',
      severity: 'error',
      from: { path: `^src/${subsystems}/`, pathNot: tests },
      to: {
        path: `^src/${subsystems}/`,
        pathNot: [`^src/$1/`, `^src/${subsystems}/index\\.ts$`],
      },
    },
    {
      name: 'app-inner-file',
      comment: 'the composition root installs subsystems through their faces',
      severity: 'error',
      from: { path: '^src/(app/|main\\.tsx)', pathNot: tests },
      to: { path: `^src/${subsystems}/`, pathNot: `^src/${subsystems}/index\\.ts$` },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: { pathNot: tests },
      to: { circular: true, viaOnly: { pathNot: tests } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.(css|svg|png)$' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
