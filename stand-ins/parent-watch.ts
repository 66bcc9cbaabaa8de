// A stand-in that the application starts ends with it, however the application
// ended (a SIGKILL included): it looks at its parent a few times a second and
// stops once it has been handed to another parent. Started by hand or by a
// test, without the variable, it runs on its own.
export const END_WITH_PARENT_ENV = 'ZELVO_END_WITH_PARENT';

export function endWithParent(stop: () => void, env: NodeJS.ProcessEnv = process.env, everyMs = 200): void {
  if (env[END_WITH_PARENT_ENV] !== '1') return;
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    stop();
  }, everyMs);
  timer.unref();
}
