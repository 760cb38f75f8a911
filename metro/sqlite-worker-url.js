// expo-sqlite's browser module starts its worker with `new Worker(new URL('./worker', …))`, which
// Metro turns into a worker bundle. With tree shaking on, Metro collects dependencies twice and the
// second pass no longer recognises the rewritten call, so the worker URL is left as "./worker" (no
// such file: the worker never answers and the first database read never returns). Naming the worker
// through `require.unstable_resolveWorker` survives both passes and gives the worker bundle's URL.
module.exports = function sqliteWorkerUrl({ types: t }) {
  return {
    name: 'tavrin-sqlite-worker-url',
    visitor: {
      NewExpression(path, state) {
        const file = (state.filename || '').split('\\').join('/');
        if (!/\/expo-sqlite\/web\//.test(file)) return;
        const { callee, arguments: args } = path.node;
        if (!t.isIdentifier(callee, { name: 'Worker' }) || args.length < 1) return;
        const url = args[0];
        if (!t.isNewExpression(url) || !t.isIdentifier(url.callee, { name: 'URL' })) return;
        const target = url.arguments[0];
        if (!t.isStringLiteral(target)) return;
        const resolve = t.callExpression(
          t.memberExpression(t.identifier('require'), t.identifier('unstable_resolveWorker')),
          [t.stringLiteral(target.value)],
        );
        path.node.arguments = [resolve, ...args.slice(1)];
      },
    },
  };
};
