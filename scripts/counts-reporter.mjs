// A reporter for node's test runner that writes only the run's counts, as one JSON line at its end:
// `npm test` sums them up per stage (scripts/run-tests.mjs). Suites are not counted, only the tests in them.
export default async function* counts(source) {
  const c = { passed: 0, failed: 0, skipped: 0, todo: 0, files: 0 };
  const files = new Set();
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    const { data } = event;
    if (data.file) files.add(data.file);
    if (data.details?.type === 'suite' && event.type === 'test:pass') continue;
    // A suite that fails on its own (a hook, a file that does not load) counts as one failure.
    if (data.details?.type === 'suite' && data.details?.error?.failureType === 'subtestsFailed') continue;
    if (data.skip) c.skipped += 1;
    else if (data.todo) c.todo += 1;
    else if (event.type === 'test:pass') c.passed += 1;
    else c.failed += 1;
  }
  c.files = files.size;
  yield `${JSON.stringify(c)}\n`;
}
